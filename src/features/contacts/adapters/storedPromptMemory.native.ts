import Storage from 'expo-sqlite/kv-store';

import type { PromptMemory } from './ExpoContactsPlatform.native';

const answeredKey = 'contacts_prompt_answered';

/** Kept in the app's own key-value store, so that it lasts as long as Android's own answer does. */
export const storedPromptMemory: PromptMemory = {
  answered: async () => (await Storage.getItemAsync(answeredKey)) === 'yes',
  noteAnswered: () => Storage.setItemAsync(answeredKey, 'yes'),
};
