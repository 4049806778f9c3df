// GET and PUT /api/v1/dev/switches: what the demo page and the browser tests change in what the
// backend serves (flags over the configuration file, a test plan, an outage of the outreach
// routes), without touching the files. Loopback only, like /dev/received: a page of another
// site must not be able to switch conversion off through the user's browser.
import { defaultFeatureFlags } from '@/features/remote-config/FeatureFlags';

import {
  API_PREFIX,
  jsonResponse,
  type Route,
  type RouteRequest,
  type RouteResponse,
} from '../app';
import { loopbackOnly } from './received';

export interface DevSwitches {
  /** Served over the flags of app-config.json. */
  readonly flags: Readonly<Record<string, boolean>>;
  /** The plan is served with "TEST-" before its version. */
  readonly testPlan: boolean;
  /** Every outreach write answers this status instead of being stored; null: normal service. */
  readonly outreachStatus: number | null;
}

const noSwitches: DevSwitches = { flags: {}, testPlan: false, outreachStatus: null };

export class DevSwitchBoard {
  private current: DevSwitches = noSwitches;

  get switches(): DevSwitches {
    return this.current;
  }

  /** Applies the keys given; `flags` replaces the flag overrides as a whole. */
  set(next: Partial<DevSwitches>): void {
    this.current = { ...this.current, ...next };
  }

  reset(): void {
    this.current = noSwitches;
  }
}

type Checked = { ok: true; value: Partial<DevSwitches> } | { ok: false; error: string };

/** Reads a PUT body: only known flag names with boolean values, a boolean, a 4xx/5xx status. */
export function checkSwitches(value: unknown): Checked {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, error: 'body_not_object' };
  const out: { -readonly [K in keyof DevSwitches]?: DevSwitches[K] } = {};
  for (const [key, v] of Object.entries(value)) {
    switch (key) {
      case 'flags': {
        if (typeof v !== 'object' || v === null || Array.isArray(v))
          return { ok: false, error: 'flags_not_object' };
        const flags: Record<string, boolean> = {};
        for (const [name, on] of Object.entries(v)) {
          if (!defaultFeatureFlags.has(name)) return { ok: false, error: 'unknown_flag' };
          if (typeof on !== 'boolean') return { ok: false, error: 'flag_not_boolean' };
          flags[name] = on;
        }
        out.flags = flags;
        break;
      }
      case 'testPlan':
        if (typeof v !== 'boolean') return { ok: false, error: 'testPlan_not_boolean' };
        out.testPlan = v;
        break;
      case 'outreachStatus':
        if (v !== null && !(Number.isInteger(v) && (v as number) >= 400 && (v as number) <= 599))
          return { ok: false, error: 'outreachStatus_not_error_status' };
        out.outreachStatus = v as number | null;
        break;
      default:
        return { ok: false, error: 'unknown_key' };
    }
  }
  return { ok: true, value: out };
}

function answer(req: RouteRequest, board: DevSwitchBoard): RouteResponse {
  if (req.method === 'PUT') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(req.body.toString('utf8'));
    } catch {
      // refused with its reason, which the answer carries
      return jsonResponse(400, { error: 'body_not_json' });
    }
    const checked = checkSwitches(parsed);
    if (!checked.ok) return jsonResponse(400, { error: checked.error });
    board.set(checked.value);
  }
  return jsonResponse(200, board.switches);
}

export function devSwitchRoutes(board: DevSwitchBoard): Route[] {
  return (['GET', 'PUT'] as const).map((method) => ({
    method,
    path: `${API_PREFIX}/dev/switches`,
    handle: (req: RouteRequest) => loopbackOnly(req, () => answer(req, board)),
  }));
}

/** JSON of a served document, changed by `edit`; a document that is not an object is left as served. */
function editJson(
  response: RouteResponse,
  edit: (doc: Record<string, unknown>) => void,
): RouteResponse {
  if (response.status !== 200 || response.body === undefined) return response;
  let doc: unknown;
  try {
    doc = JSON.parse(response.body.toString());
  } catch {
    // a body that is not JSON is passed on unedited, as it came
    return response;
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return response;
  edit(doc as Record<string, unknown>);
  return { ...response, body: JSON.stringify(doc) };
}

/** The backend's routes with the switches in force over what they serve. */
export function switchedRoutes(routes: readonly Route[], board: DevSwitchBoard): Route[] {
  const outreach = new Set(
    ['/stats/event', '/stats/update-completed', '/marketing/consents'].map((p) => API_PREFIX + p),
  );
  return routes.map((route) => ({
    ...route,
    handle: async (req: RouteRequest) => {
      const { flags, testPlan, outreachStatus } = board.switches;
      if (outreach.has(route.path) && outreachStatus !== null)
        return jsonResponse(outreachStatus, { error: 'switched_off' });
      const response = await route.handle(req);
      if (route.path === `${API_PREFIX}/app-config` && Object.keys(flags).length > 0) {
        return editJson(response, (doc) => {
          const served = doc.flags;
          const base = typeof served === 'object' && served !== null ? served : {};
          doc.flags = { ...base, ...flags };
        });
      }
      if (route.path === `${API_PREFIX}/numbering-plans/GM` && testPlan) {
        return editJson(response, (doc) => {
          if (typeof doc.version === 'string') doc.version = `TEST-${doc.version}`;
        });
      }
      return response;
    },
  }));
}
