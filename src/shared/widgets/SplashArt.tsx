/*
 * Fills its parent with the brand colour and lays two bundled images over it, both at fixed sizes
 * that ignore the text scale. Only the branding is announced to screen readers; the mark is hidden
 * from them by several props because the platforms honour different ones.
 */
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

export const splashBackground = '#1E4FB4';

/** The splash overlay's picture: the brand mark in the middle, the branding near the bottom. */
export function SplashArt(): React.JSX.Element {
  return (
    <View style={styles.fill} testID="splash-art">
      <SafeAreaView style={styles.safe} edges={['top', 'bottom', 'left', 'right']}>
        <View style={styles.center}>
          <Image
            source={require('../../../assets/brand/splash_mark.png')}
            style={styles.mark}
            accessible={false}
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          />
        </View>
        <Image
          source={require('../../../assets/brand/splash_branding.png')}
          style={styles.branding}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Numora by Velomi"
          testID="splash-branding"
        />
      </SafeAreaView>
    </View>
  );
}

/**
 * The mark's layer and the branding are both absolute, so neither takes space from the other and
 * the mark stays centred.
 */
const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: splashBackground },
  safe: { flex: 1 },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  mark: { width: 176, height: 176 },
  branding: { position: 'absolute', bottom: 56, alignSelf: 'center', width: 227, height: 115 },
});
