import { AppColors } from '@/shared/theme/AppColors';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import { CentredText } from '@/shared/widgets/screenParts';

import { PlainPage } from './PlainPage';

export const STORAGE_REFUSED_TITLE = 'Numora cannot keep its journal in this browser';
export const TRY_AGAIN_LABEL = 'Try again';

/**
 * The page of a tab whose first start the browser refused the journal's files (its storage for
 * the site full, or not allowed): Numora records every change before it makes it, so it opens
 * nothing here, and says what to do.
 */
export function StorageRefusedPage({
  said,
  tryAgain,
}: {
  /** What the browser said, with what to do. */
  said: string;
  tryAgain: () => void;
}): React.JSX.Element {
  return (
    <PlainPage
      testID="screen-storage-refused"
      icon={{
        name: 'alert-circle-outline',
        color: AppColors.warning,
        testID: 'storage-refused-icon',
      }}
      title={STORAGE_REFUSED_TITLE}
      action={{ label: TRY_AGAIN_LABEL, onPress: tryAgain, testID: 'storage-refused-retry' }}
    >
      <CentredText style={AppTextStyles.bodyLarge} testID="storage-refused-said">
        {said}
      </CentredText>
      <CentredText style={AppTextStyles.bodyLarge} grey>
        Numora writes down every change in its journal before it makes it, so it changes nothing
        while the browser will not store the journal. Your contacts are as they were. If it keeps
        failing after you have freed space, the settings of this browser may keep sites from storing
        data: allow it for this site, or use another browser.
      </CentredText>
    </PlainPage>
  );
}
