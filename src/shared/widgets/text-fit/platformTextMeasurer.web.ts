export { canvasTextMeasurer as platformTextMeasurer } from './canvasTextMeasurer';
/**
 * Canvas answers at once, so useTextFit renders no probes here.
 */
export const measuresByLayout = false;
