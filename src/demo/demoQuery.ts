import {
  PROMPT_ANSWERS,
  type PromptAnswer,
} from '@/features/contacts/adapters/simulated/AddressBookDocument';
import {
  PLATFORM_PERMISSION_STATUSES,
  type PlatformPermissionStatus,
} from '@/features/contacts/ContactsPlatform';

import { parseIsoMoment } from './DemoClock';
import { MAX_DEMO_CONTACTS } from './DemoControls';

/** The text sizes Android's font size setting offers, smallest and largest. */
export const MIN_TEXT_SCALE = 0.85;
export const MAX_TEXT_SCALE = 2;

/** The query parameters the demo reads once on a page load, before the app starts. */
export const DEMO_QUERY_KEYS = [
  'now',
  'contacts',
  'seed',
  'permission',
  'onPrompt',
  'textScale',
] as const;

export interface DemoQuery {
  readonly now?: string;
  readonly contacts?: number;
  readonly seed?: number;
  readonly permission?: PlatformPermissionStatus;
  readonly onPrompt?: PromptAnswer;
  /** The phone's font-size setting the app is drawn with, 1 to 3 (kept for later loads). */
  readonly textScale?: number;
}

export interface ReadQuery {
  readonly query: DemoQuery;
  /** One line per parameter that was left aside, naming it and why. */
  readonly problems: readonly string[];
  /** The search string without the demo's parameters ("" when none is left). */
  readonly rest: string;
}

function oneOf<T extends string>(list: readonly T[], value: string): T | undefined {
  return (list as readonly string[]).includes(value) ? (value as T) : undefined;
}

/** Reads the demo's parameters from a search string; a bad value is left aside with a reason. */
export function readDemoQuery(search: string): ReadQuery {
  const params = new URLSearchParams(search);
  const query: { -readonly [K in keyof DemoQuery]: DemoQuery[K] } = {};
  const problems: string[] = [];
  const whole = (name: 'contacts' | 'seed', text: string) => {
    if (!/^\d{1,9}$/.test(text)) problems.push(`${name}=${text}: not a whole number`);
    else if (name === 'contacts' && Number(text) > MAX_DEMO_CONTACTS)
      problems.push(`contacts=${text}: at most ${MAX_DEMO_CONTACTS}`);
    else query[name] = Number(text);
  };
  for (const key of DEMO_QUERY_KEYS) {
    const text = params.get(key);
    params.delete(key);
    if (text === null) continue;
    switch (key) {
      case 'now':
        try {
          parseIsoMoment(text);
          query.now = text;
        } catch (error) {
          problems.push(`now=${text}: ${(error as Error).message}`);
        }
        break;
      case 'contacts':
      case 'seed':
        whole(key, text);
        break;
      case 'permission': {
        const status = oneOf(PLATFORM_PERMISSION_STATUSES, text);
        if (status === undefined)
          problems.push(`permission=${text}: one of ${PLATFORM_PERMISSION_STATUSES.join(', ')}`);
        else query.permission = status;
        break;
      }
      case 'textScale': {
        const scale = Number(text);
        // What Android's font size setting offers: from 0.85 ("Small") to 2 (200 %).
        if (!/^\d(\.\d{1,2})?$/.test(text) || scale < MIN_TEXT_SCALE || scale > MAX_TEXT_SCALE)
          problems.push(`textScale=${text}: a number from 0.85 to 2`);
        else query.textScale = scale;
        break;
      }
      case 'onPrompt': {
        const answer = oneOf(PROMPT_ANSWERS, text);
        if (answer === undefined)
          problems.push(`onPrompt=${text}: one of ${PROMPT_ANSWERS.join(', ')}`);
        else query.onPrompt = answer;
        break;
      }
    }
  }
  const rest = params.toString();
  return { query, problems, rest: rest === '' ? '' : `?${rest}` };
}
