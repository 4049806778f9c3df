import { Image, type ImageStyle, type StyleProp, StyleSheet } from 'react-native';

const wordmark = require('../../../assets/brand/velomi-wordmark.png');

/**
 * The sponsor's wordmark, a wide image drawn 20 high and 68 wide. It is decoration: the text
 * beside it names the sponsor, so screen readers skip it.
 */
export function VelomiWordmark({ style }: { style?: StyleProp<ImageStyle> }): React.JSX.Element {
  return (
    <Image
      source={wordmark}
      style={[styles.wordmark, style]}
      resizeMode="contain"
      accessible={false}
      importantForAccessibility="no"
      accessibilityElementsHidden
    />
  );
}

const styles = StyleSheet.create({ wordmark: { height: 20, width: 68 } });
