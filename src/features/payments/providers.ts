import { apiBaseUrl } from '@/core/config/buildSettings';
import { valueSlot } from '@/core/container/container';
import { platformFetch } from '@/core/platform/HttpClient';

import { CheckoutApi } from './CheckoutApi';

/** The platform the app reports itself as in its events. */
export const platformTagProvider = valueSlot('platformTagProvider', () => 'android');

export const checkoutApiProvider = valueSlot(
  'checkoutApiProvider',
  () => new CheckoutApi(platformFetch, apiBaseUrl),
);
