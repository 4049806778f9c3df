import type { ScanResults } from './ScanResults';

/** No scan has run since the app started. */
export interface ScanIdle {
  readonly kind: 'ScanIdle';
}

/** `done` of `total` contacts analysed; both 0 until the contacts have been read. */
export interface ScanRunning {
  readonly kind: 'ScanRunning';
  readonly done: number;
  readonly total: number;
}

export interface ScanComplete {
  readonly kind: 'ScanComplete';
  readonly results: ScanResults;
}

/** The contacts could not be read; nothing was changed. */
export interface ScanFailed {
  readonly kind: 'ScanFailed';
}

/** Read access is missing; `canAsk`: the system may still show its prompt, else only the settings help. */
export interface ScanPermissionRequired {
  readonly kind: 'ScanPermissionRequired';
  readonly canAsk: boolean;
}

export type ScanState = ScanIdle | ScanRunning | ScanComplete | ScanFailed | ScanPermissionRequired;
