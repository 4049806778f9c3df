// Native modules that have no JavaScript side in Jest are mocked here, once for every test.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
