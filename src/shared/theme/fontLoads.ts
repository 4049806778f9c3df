/**
 * The number of web-font loads finished so far, re-rendering the caller at each. Android draws
 * only once its faces are loaded, so nothing measured there changes later.
 */
export function useFontLoads(): number {
  return 0;
}
