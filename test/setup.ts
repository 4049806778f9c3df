// Native modules that have no JavaScript side in Jest are mocked here, once for every test.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// expo-contacts has no native side here; tests use the simulated address book instead, and the
// adapter's own test replaces this with its own mock.
jest.mock('expo-contacts', () => {
  const unavailable = (): Promise<never> =>
    Promise.reject(new Error('expo-contacts is not available in tests'));
  class MockContact {
    static getAllDetails = unavailable;
    getDetails = unavailable;
    patch = unavailable;
  }
  return { Contact: MockContact, ContactField: { FULL_NAME: 'fullName', PHONES: 'phones' } };
});

// React Native measures text only in a layout pass, which Jest does not run: the shared
// widgets measure with the deterministic approximation here.
jest.mock('@/shared/widgets/text-fit/platformTextMeasurer', () => ({
  platformTextMeasurer: jest.requireActual('@/shared/widgets/text-fit/approximateTextMeasurer')
    .approximateTextMeasurer,
  measuresByLayout: false,
}));
