import { useContainer } from '@/core/container/hooks';
import { letPass } from '@/core/diagnostics/providers';
import { contactsRepositoryProvider } from '@/features/contacts/providers';
import { FilledButton } from '@/shared/widgets/screenParts';

/** Why nothing could be written: the phone did not give Numora write access to contacts. */
export const WRITE_PERMISSION_TEXT =
  'Numora needs permission to change contacts. Allow it in your phone’s settings.';

/** Opens the phone's settings page of the app; nothing resumes by itself on the way back. */
export function OpenSettingsButton({ testID }: { testID: string }): React.JSX.Element {
  const container = useContainer();
  return (
    <FilledButton
      label="Open Settings"
      onPress={() => {
        container
          .read(contactsRepositoryProvider)
          .openSettings()
          .catch(letPass(container, 'system settings'));
      }}
      testID={testID}
    />
  );
}
