import { useState } from 'react';
import { View } from 'react-native';

import { AppColors } from '@/shared/theme/AppColors';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import { CentredText } from '@/shared/widgets/screenParts';

import { PlainPage } from './PlainPage';

export const OTHER_TAB_TITLE = 'Numora is open in another tab';
export const USE_HERE_LABEL = 'Use Numora in this tab';
export const OTHER_TAB_BUSY =
  'The other tab is in the middle of an update, an undo or a recovery. Try again once it has finished.';

/** What asking the other tab to let Numora go came to: it is busy, or this page is reloading. */
export type TakeBackAnswer = 'busy' | 'taken';

/**
 * The page of a browser tab that gave Numora to another tab, or found it there: it opens
 * nothing (not the journal, not the address book) and offers to use Numora here, which asks the
 * other tab to let go first.
 */
export function OtherTabPage({
  takeBack,
}: {
  takeBack: () => Promise<TakeBackAnswer>;
}): React.JSX.Element {
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const useHere = () => {
    if (asking) return;
    setAsking(true);
    setBusy(false);
    takeBack().then(
      (answer) => {
        // Taken, the page is already on its way to starting Numora again.
        if (answer === 'busy') {
          setAsking(false);
          setBusy(true);
        }
      },
      () => {
        setAsking(false);
        setBusy(true);
      },
    );
  };
  return (
    <PlainPage
      testID="screen-other-tab"
      icon={{ name: 'tab', color: AppColors.warning, testID: 'other-tab-icon' }}
      title={OTHER_TAB_TITLE}
      action={{ label: USE_HERE_LABEL, onPress: useHere, testID: 'other-tab-use-here' }}
    >
      <CentredText style={AppTextStyles.bodyLarge}>
        Numora works in one tab at a time, so that two tabs never change your contacts at once.
        Carry on in the other tab, or use Numora here: the other tab then stops.
      </CentredText>
      <View accessibilityLiveRegion="polite" aria-live="polite" testID="other-tab-live">
        {busy ? (
          <CentredText style={AppTextStyles.bodyLarge} testID="other-tab-busy">
            {OTHER_TAB_BUSY}
          </CentredText>
        ) : asking ? (
          <CentredText style={AppTextStyles.bodyLarge} grey testID="other-tab-asking">
            Asking the other tab…
          </CentredText>
        ) : null}
      </View>
    </PlainPage>
  );
}
