/** Android never serves the file page: it is the web build's. */
export function filePageRoot(): (() => React.JSX.Element) | null {
  return null;
}
