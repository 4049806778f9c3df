// POST /api/v1/stats/event, /stats/update-completed and /marketing/consents: the app's outreach
// writes, validated, stored, and logged without any personal detail.
import { consentChannels } from '@/features/payments/CheckoutApi';

import {
  API_PREFIX,
  jsonResponse,
  type Route,
  type RouteRequest,
  type RouteResponse,
} from '../app';
import type { OutreachStore } from './OutreachStore';
import {
  checkConsent,
  checkEvent,
  CONSENT_BODY_LIMIT,
  EVENT_BODY_LIMIT,
  jsonObjectBody,
} from './outreachValidation';

export type OutreachLog = (line: string) => void;

const refuse = (error: string): RouteResponse => jsonResponse(400, { error });
const tooLarge = (): RouteResponse => jsonResponse(413, { error: 'body_too_large' });

export function outreachRoutes(store: OutreachStore, log: OutreachLog = () => undefined): Route[] {
  return [
    {
      method: 'POST',
      path: `${API_PREFIX}/stats/event`,
      handle: (req: RouteRequest) => {
        if (req.body.length > EVENT_BODY_LIMIT) return tooLarge();
        const body = jsonObjectBody(req.headers['content-type'], req.body);
        if (!body.ok) return refuse(body.error);
        const key = checkEvent(body.value);
        if (!key.ok) return refuse(key.error);
        const id = store.addEvent(key.value);
        // Event keys are fixed snake_case words, safe to print.
        log(`event ${key.value}`);
        return jsonResponse(201, { id });
      },
    },
    {
      method: 'POST',
      path: `${API_PREFIX}/stats/update-completed`,
      handle: (req: RouteRequest) => {
        // The report carries nothing; a body means it is not the app's report.
        if (req.body.length > 0) return refuse('body_not_empty');
        const id = store.addUpdateReport();
        log('update completed');
        return jsonResponse(201, { id });
      },
    },
    {
      method: 'POST',
      path: `${API_PREFIX}/marketing/consents`,
      handle: (req: RouteRequest) => {
        if (req.body.length > CONSENT_BODY_LIMIT) return tooLarge();
        const body = jsonObjectBody(req.headers['content-type'], req.body);
        if (!body.ok) return refuse(body.error);
        const consent = checkConsent(body.value);
        if (!consent.ok) return refuse(consent.error);
        const id = store.addConsent(consent.value);
        const { channels } = consent.value;
        const ticked = consentChannels.filter((c) => channels[c]);
        // Never the e-mail address, the names or the mobile number.
        log(
          `consent ${id} country=${consent.value.country} channels=${ticked.join(',') || 'none'}`,
        );
        return jsonResponse(201, { id });
      },
    },
  ];
}
