/** Keeps the device's screen from sleeping while a long write runs. Neither operation ever fails. */
export interface KeepAwake {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
