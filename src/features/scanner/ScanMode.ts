/** What a scan looks for: numbers to convert, or converted numbers to put back. */
export const SCAN_MODES = ['convert', 'restore'] as const;
export type ScanMode = (typeof SCAN_MODES)[number];
