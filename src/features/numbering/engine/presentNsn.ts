import type { CountryCodeStyle } from './CountryCodeStyle';
import type { NormalizedNumber } from './NormalizedNumber';

/** An NSN written the way its country code was written, without separators. */
export function presentNsn(callingCode: string, nsn: string, style: CountryCodeStyle): string {
  switch (style) {
    case 'plus':
      return '+' + callingCode + nsn;
    case 'doubleZero':
      return '00' + callingCode + nsn;
    case 'bare':
      return callingCode + nsn;
    case 'local':
      return nsn;
  }
}

/** The canonical form: "+" and the digits when international, the digits, or the text as saved. */
export function normalizedText(number: NormalizedNumber): string {
  if (number.reason !== undefined) return number.raw;
  return number.international ? '+' + number.digits : number.digits;
}
