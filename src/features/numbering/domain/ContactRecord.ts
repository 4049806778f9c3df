/** One phone entry as stored: its label text and its number, not normalised. */
export interface ContactPhone {
  readonly label: string;
  readonly number: string;
}

/** A contact as the app sees it; the position in `phones` is the phone index. */
export interface ContactRecord {
  readonly id: string;
  readonly displayName: string;
  readonly phones: readonly ContactPhone[];
}
