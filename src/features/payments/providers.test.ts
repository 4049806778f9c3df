/*
 * Reads the payment slots through a real container: the tag is 'android', and two reads of the
 * client's slot return the same CheckoutApi object.
 */
import { Container } from '@/core/container/container';

import { CheckoutApi } from './CheckoutApi';
import { checkoutApiProvider, platformTagProvider } from './providers';

it('holds the platform tag and one shared backend client', () => {
  const container = new Container();
  expect(container.read(platformTagProvider)).toBe('android');
  const api = container.read(checkoutApiProvider);
  expect(api).toBeInstanceOf(CheckoutApi);
  expect(container.read(checkoutApiProvider)).toBe(api);
});
