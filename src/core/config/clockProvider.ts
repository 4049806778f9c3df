import { valueSlot } from '@/core/container/container';

/** The current local date and time; replace the slot to fix the time. */
export type Clock = () => Date;

export const clockProvider = valueSlot<Clock>('clockProvider', () => () => new Date());
