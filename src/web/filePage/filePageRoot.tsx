// .tsx like its web twin: the bundler tries "x.web.ts", "x.ts", then "x.web.tsx", so a .ts here would hide the page.
/** Android never serves the file page: it is the web build's. */
export function filePageRoot(): (() => React.JSX.Element) | null {
  return null;
}
