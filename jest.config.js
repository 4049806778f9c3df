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

// The crash runs kill real processes and take minutes; everything else takes seconds. Separate
// projects, so that `--selectProjects unit` is quick while editing; a plain run takes them all.
// `web` runs the browser's variants (`x.web.ts`) in a DOM, as the web build resolves them; its
// tests are named `x.web.test.ts(x)`, beside the variant they test.
const WEB_TEST = '\\.web\\.test\\.tsx?$';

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
        WEB_TEST,
      ],
    },
    {
      ...shared,
      preset: 'jest-expo/web',
      displayName: 'web',
      setupFiles: ['<rootDir>/test/webGlobals.ts'],
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      moduleNameMapper: {
        ...shared.moduleNameMapper,
        // The web transform points `react-native` at this file, which react-native-web's
        // export map would look for as a folder.
        '^react-native-web/dist/index$': '<rootDir>/node_modules/react-native-web/dist/index.js',
      },
      // The web's text faces are WOFF2 files, which the preset's asset list leaves out.
      transform: {
        '^.+\\.woff2$': '<rootDir>/node_modules/jest-expo/src/preset/assetFileTransformer.js',
      },
      testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.tmp/'],
    },
    {
      ...shared,
      displayName: 'crash',
      testMatch: ['<rootDir>/test/crash/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/.tmp/'],
    },
  ],
};
