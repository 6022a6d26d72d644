// Two projects: the native preset runs every test but the web ones, the web preset runs `*.web.test.ts(x)`.
const shared = {
  rootDir: __dirname,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  clearMocks: true,
  restoreMocks: true,
};

module.exports = {
  // A first run compiles the whole app as the first screens render (a clean checkout has no transform
  // cache), which alone can outlast jest's 5 s default on a busy machine; the tests time nothing.
  testTimeout: 30000,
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
