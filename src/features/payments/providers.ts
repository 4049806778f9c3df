import { apiBaseUrl } from '@/core/config/buildSettings';
import { valueSlot } from '@/core/container/container';

import { CheckoutApi, type HttpClient } from './CheckoutApi';

/** The platform the app reports itself as in its events. */
export const platformTagProvider = valueSlot('platformTagProvider', () => 'android');

const platformFetch: HttpClient = (url, init) => globalThis.fetch(url, init);

export const checkoutApiProvider = valueSlot(
  'checkoutApiProvider',
  () => new CheckoutApi(platformFetch, apiBaseUrl),
);
