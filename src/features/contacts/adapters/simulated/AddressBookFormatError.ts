/** The simulated address book's file or stored document is missing or not in the expected form. */
export class AddressBookFormatError extends Error {
  override readonly name = 'AddressBookFormatError';
}
