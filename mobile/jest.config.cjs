// Two projects: the native preset runs every test but the web ones, the web preset runs `*.web.test.ts(x)`.
const shared = {
  rootDir: __dirname,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  clearMocks: true,
  restoreMocks: true,
};

module.exports = {
  projects: [
    {
      ...shared,
      preset: 'jest-expo/ios',
      displayName: 'native',
      testMatch: ['<rootDir>/{src,test}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      ...shared,
      preset: 'jest-expo/web',
      displayName: 'web',
      testEnvironment: '<rootDir>/test/jsdomEnvironment.cjs',
      testMatch: ['<rootDir>/{src,test}/**/*.web.test.{ts,tsx}'],
      setupFiles: ['fake-indexeddb/auto'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.web.ts'],
    },
  ],
};
