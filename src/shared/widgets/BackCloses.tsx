import { useBackAction } from '@/core/navigation/useBackAction';

/**
 * Mounted beside an open dialog: back (Android's, or the browser's in the web build) closes the
 * dialog instead of doing what it does on the screen behind it.
 */
export function BackCloses({ onBack }: { onBack: () => void }): null {
  useBackAction(onBack);
  return null;
}
