// Outbound links, fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables into the
// bundle at build time; nothing here is read while the app runs.

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** HTTPS deep link into the sponsor's money-transfer app. */
export const velomiDeepLink: string = setting(
  process.env.EXPO_PUBLIC_NUMORA_VELOMI_DEEP_LINK,
  'https://velomi.com/app?utm_source=numora&utm_medium=completion',
);

/** WhatsApp click-to-chat link that opens a chat with the support team. */
export const supportChatLink: string = setting(
  process.env.EXPO_PUBLIC_NUMORA_SUPPORT_CHAT_LINK,
  'https://wa.me/2203000000',
);

/** The regulator's public notice (a PDF) on the numbering plan migration. */
export const officialNoticeLink: string = setting(
  process.env.EXPO_PUBLIC_NUMORA_OFFICIAL_NOTICE_LINK,
  'https://pura.gm/wp-content/uploads/national-numbering-plan-migration-notice.pdf',
);

/** The regulator's web domain, shown in the notice link's text. */
export const regulatorDomain: string = setting(
  process.env.EXPO_PUBLIC_NUMORA_REGULATOR_DOMAIN,
  'pura.gm',
);

/** Where the app can be installed from; the end of the share text. */
export const downloadLink: string = setting(
  process.env.EXPO_PUBLIC_NUMORA_DOWNLOAD_LINK,
  'https://play.google.com/store/apps/details?id=gm.numora.app',
);
