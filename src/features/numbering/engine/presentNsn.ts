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
  if (!number.international) return number.digits;
  // A text one longer than its digits, with a "+" prefix, lost nothing but the "+": it is
  // already in canonical form, and is returned rather than built again.
  if (!number.usedDoubleZero && number.raw.length === number.digits.length + 1) return number.raw;
  return '+' + number.digits;
}

/**
 * `presentNsn` for one calling code, with the text before the NSN made once: the engines
 * present a number for every proposal of a scan, and this spares a concatenation each time.
 */
export class NsnPresenter {
  private readonly _plus: string;
  private readonly _doubleZero: string;

  constructor(private readonly _callingCode: string) {
    this._plus = '+' + _callingCode;
    this._doubleZero = '00' + _callingCode;
  }

  present(nsn: string, style: CountryCodeStyle): string {
    switch (style) {
      case 'plus':
        return this._plus + nsn;
      case 'doubleZero':
        return this._doubleZero + nsn;
      case 'bare':
        return this._callingCode + nsn;
      case 'local':
        return nsn;
    }
  }
}
