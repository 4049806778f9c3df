import type { Container } from '@/core/container/container';

/** What the demo adds to a web page; Android and Node add nothing. */
export interface DemoStart {
  /** The demo's own page, when "/__demo" was opened; then the app does not start. */
  readonly page: (() => React.JSX.Element) | null;
  /** Puts the demo's clock into the app's clock slot. */
  configure(container: Container): void;
  /** Drawn over the app, outside its screens: the stand-in for the phone's settings. */
  readonly Overlay: (() => React.JSX.Element | null) | null;
  /** The phone's font-size setting the app is drawn with; 1 draws it as the platform does. */
  readonly textScale: number;
}
