// Node (command line, tests): no text engine, so the deterministic approximation. The app's
// bundler picks the .web (canvas) and .native (layout probes) variants instead.
export { approximateTextMeasurer as platformTextMeasurer } from './approximateTextMeasurer';
export const measuresByLayout = false;
