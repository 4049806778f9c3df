import { valueSlot } from '@/core/container/container';

/** How long the splash overlay stays before it fades. */
export const splashHoldProvider = valueSlot('splashHoldProvider', () => 600);
