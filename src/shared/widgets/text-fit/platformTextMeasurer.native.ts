import type { TextMeasurer } from './TextMeasurer';

// React Native measures text only in a layout pass: each widget renders hidden probes and
// reads their sizes (see useTextFit). This measurer stands for "not measured yet".
export const platformTextMeasurer: TextMeasurer = {
  width: () => undefined,
  fitsInLines: () => undefined,
};
export const measuresByLayout = true;
