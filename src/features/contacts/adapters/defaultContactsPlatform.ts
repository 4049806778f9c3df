import type { ContactsPlatform } from '@/features/contacts/ContactsPlatform';

/**
 * Outside the app (command line, tests, benchmarks) there is no address book by default: the
 * caller replaces `contactsPlatformProvider` with the simulated one it wants.
 */
export function createDefaultContactsPlatform(): ContactsPlatform {
  throw new Error(
    'no address book on this platform: override contactsPlatformProvider with a simulated one',
  );
}
