import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type ViewStyle } from 'react-native';

export type MainAxisAlignment = 'start' | 'center' | 'end' | 'spaceBetween' | 'spaceAround';
export type CrossAxisAlignment = 'start' | 'center' | 'end' | 'stretch';

const justify: Record<MainAxisAlignment, ViewStyle['justifyContent']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
};

const align: Record<CrossAxisAlignment, ViewStyle['alignItems']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  stretch: 'stretch',
};

export type ScrollSafeColumnProps = Readonly<{
  children: ReactNode;
  mainAxisAlignment?: MainAxisAlignment;
  crossAxisAlignment?: CrossAxisAlignment;
  /**
   * Lets flexible spacers among the children share the height left over. The content box is
   * at least the offered height either way, so both kinds of screen centre when they fit.
   */
  intrinsicHeight?: boolean;
  contentStyle?: ViewStyle;
  testID?: string;
}>;

/** A screen's body: centred when it fits, scrolling when it does not (large text, small screens). */
export function ScrollSafeColumn({
  children,
  mainAxisAlignment = 'center',
  crossAxisAlignment = 'stretch',
  intrinsicHeight = false,
  contentStyle,
  testID = 'scroll-safe-column',
}: ScrollSafeColumnProps): React.JSX.Element {
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={[
        styles.content,
        {
          justifyContent: justify[mainAxisAlignment],
          alignItems: align[crossAxisAlignment],
        },
        contentStyle,
      ]}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  // At least the offered height, no upper limit: the content centres or scrolls.
  content: { flexGrow: 1 },
});
