import type { ImageSourcePropType } from 'react-native';

/** The sponsor's wordmark, a wide image drawn 20 high (68 wide in the sponsor line). */
export const velomiWordmark: ImageSourcePropType = require('../../../assets/brand/velomi-wordmark.png');
