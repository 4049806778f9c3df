// What the Android contacts adapter takes from expo-contacts, for the benchmarks that run it on
// Node: the field names it asks for; the native class itself is the fake's.
export const ContactField = { FULL_NAME: 'fullName', PHONES: 'phones' } as const;

export class Contact {}
