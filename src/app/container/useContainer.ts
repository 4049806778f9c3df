import { useStore } from 'jotai/react';

import { type Container, containerOfStore } from '@/app/container/container';

/** The app's container, for screens that call controllers or listen to a slot. */
export function useContainer(): Container {
  return containerOfStore(useStore());
}
