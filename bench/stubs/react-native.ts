// What the Android contacts adapter takes from React Native, for the benchmarks that run it on
// Node over the fake of the contacts library; no benchmark reaches these members.
export const PermissionsAndroid = {
  PERMISSIONS: {
    READ_CONTACTS: 'android.permission.READ_CONTACTS',
    WRITE_CONTACTS: 'android.permission.WRITE_CONTACTS',
  },
};

export const Linking = {
  openSettings: (): Promise<void> => Promise.resolve(),
};
