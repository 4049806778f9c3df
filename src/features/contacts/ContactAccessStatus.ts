/** Read (or read-and-write) access to the address book, as the app sees it. */
export const CONTACT_ACCESS_STATUSES = [
  'notDetermined',
  'granted',
  'denied',
  'permanentlyDenied',
] as const;
export type ContactAccessStatus = (typeof CONTACT_ACCESS_STATUSES)[number];
