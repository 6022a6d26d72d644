// `npm run bench -w mobile`: benchmarks that print figures; nothing here passes or fails on a time.
module.exports = {
  rootDir: `${__dirname}/..`,
  preset: 'jest-expo/ios',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testTimeout: 600000,
};
