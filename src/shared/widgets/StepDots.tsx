import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/shared/theme/AppColors';

export type StepDotsProps = Readonly<{ current: number; total?: number; testID?: string }>;

export type DotState = 'done' | 'current' | 'todo';

/** Which dot is which: before `current` done, at it the marker, after it to come. */
export function dotStates(current: number, total = 7): DotState[] {
  return Array.from({ length: total }, (_, i) =>
    i === current ? 'current' : i < current ? 'done' : 'todo',
  );
}

/** Where the user is on the way from welcome to completion. Hidden from screen readers. */
export function StepDots({
  current,
  total = 7,
  testID = 'step-dots',
}: StepDotsProps): React.JSX.Element {
  return (
    <View
      style={styles.row}
      testID={testID}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
    >
      {dotStates(current, total).map((state, i) =>
        state === 'current' ? (
          <View key={i} style={styles.currentDot} testID={`${testID}-${i}-current`}>
            <View style={styles.currentCircle} />
            <View style={styles.currentBar} />
          </View>
        ) : (
          <View
            key={i}
            style={[styles.dot, state === 'done' ? styles.done : styles.todo]}
            testID={`${testID}-${i}-${state}`}
          />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-start', gap: 8 },
  // Small dots sit 1 below the top so that their centres meet the marker circle's centre.
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 1 },
  done: { backgroundColor: AppColors.accent },
  todo: { backgroundColor: AppColors.hairline },
  currentDot: { alignItems: 'center' },
  currentCircle: {
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: AppColors.accent,
    backgroundColor: AppColors.white,
  },
  currentBar: {
    marginTop: 2,
    width: 10,
    height: 3,
    borderRadius: 1.5,
    backgroundColor: AppColors.lightGreen,
  },
});
