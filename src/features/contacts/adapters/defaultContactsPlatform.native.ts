import type { ContactsPlatform } from '@/features/contacts/ContactsPlatform';

import { ExpoContactsPlatform } from './ExpoContactsPlatform.native';
import { storedPromptMemory } from './storedPromptMemory.native';

/** On the phone: its own address book. */
export function createDefaultContactsPlatform(): ContactsPlatform {
  return new ExpoContactsPlatform(storedPromptMemory);
}
