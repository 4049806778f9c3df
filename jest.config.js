/** @type {import('jest').Config} */
const shared = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-paper|react-native-web|jotai|drizzle-orm))',
    '/node_modules/@react-native/babel-preset/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.tmp/'],
};

// The crash runs kill real processes and take minutes; everything else takes seconds. Two
// projects, so that `--selectProjects unit` is quick while editing; a plain run takes both.
module.exports = {
  // A limit for a test that hangs, not a speed target: a screen test that renders every route
  // takes several seconds on a busy machine, and must not fail for it. Jest reads it only here,
  // at the top: inside a project it is ignored.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'unit',
      testPathIgnorePatterns: [
        '/node_modules/',
        '/e2e/',
        '/dist/',
        '/.tmp/',
        '<rootDir>/test/crash/',
      ],
    },
    {
      ...shared,
      displayName: 'crash',
      testMatch: ['<rootDir>/test/crash/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/.tmp/'],
    },
  ],
};
