/** How the country code was written, so a converted number is written back the same way. */
export const COUNTRY_CODE_STYLES = ['plus', 'doubleZero', 'bare', 'local'] as const;

export type CountryCodeStyle = (typeof COUNTRY_CODE_STYLES)[number];
