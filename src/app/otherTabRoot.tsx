// .tsx like its web twin: the bundler tries "x.web.ts", "x.ts", then "x.web.tsx", so a .ts here would hide the page.
/** The phone has no tabs: the app always starts. */
export function otherTabRoot(): (() => React.JSX.Element) | null {
  return null;
}
