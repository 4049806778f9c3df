// The browser's globals that the test DOM (jsdom) lacks, for the web project's tests: Node's own
// implementations of the same APIs stand in for them. Not channel messaging: React's scheduler
// would take Node's, whose open ports keep the test process alive.
import { TextDecoder, TextEncoder } from 'node:util';
import { deserialize, serialize } from 'node:v8';

const scope = globalThis as Record<string, unknown>;
scope.TextDecoder ??= TextDecoder;
scope.TextEncoder ??= TextEncoder;
// IndexedDB stores a clone of each value.
scope.structuredClone ??= (value: unknown): unknown => deserialize(serialize(value));
// expo-font looks for its faces among the page's CSS rules; the test DOM has no font rules.
scope.CSSFontFaceRule ??= class CSSFontFaceRule {};
