// Test kit of the updater's and the recovery's screens: the system back button and a backend
// that records what the app sends.
import { BackHandler } from 'react-native';

import type { Container } from '@/core/container/container';
import type { HttpClient } from '@/core/platform/HttpClient';
import { httpAnswer } from '@/core/platform/testing/httpAnswer';
import { CheckoutApi } from '@/features/payments/CheckoutApi';
import { checkoutApiProvider } from '@/features/payments/providers';

export interface BackButton {
  /** Presses back as Android does: the latest handler first; true when a screen took it. */
  press(): boolean;
}

/** Call before rendering: collects the screens' back handlers, which the test platform drops. */
export function captureBackButton(): BackButton {
  type Handler = () => boolean | null | undefined;
  const handlers: Handler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    const h = handler as Handler;
    handlers.push(h);
    return {
      remove: () => {
        const i = handlers.indexOf(h);
        if (i >= 0) handlers.splice(i, 1);
      },
    };
  });
  return {
    press: () => [...handlers].reverse().some((h) => h() === true),
  };
}

/** One request the backend received: its path under the base URL, and its body. */
export type Sent = Readonly<{ path: string; body?: string }>;

/** Puts a backend client in the container whose requests are recorded and answered 201. */
export function recordBackend(container: Container): Sent[] {
  const sent: Sent[] = [];
  const base = 'http://backend.test/api/v1';
  const http: HttpClient = async (url, init) => {
    sent.push({
      path: url.slice(base.length),
      ...(init.body === undefined ? {} : { body: init.body }),
    });
    return httpAnswer(201, '{}');
  };
  container.override(checkoutApiProvider, new CheckoutApi(http, base));
  return sent;
}

/** The event keys and reports in the order they were sent. */
export function sentKeys(sent: readonly Sent[]): string[] {
  return sent.map((s) =>
    s.body === undefined ? s.path : `${s.path} ${(JSON.parse(s.body) as { key: string }).key}`,
  );
}
