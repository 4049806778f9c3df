/** The demo's own look, set apart from the app's so that nobody takes it for the app. */
export const demoLook = {
  accent: '#5b2a86',
  badge: '#fde9a9',
  badgeText: '#4a3500',
  text: '#1c1b1f',
  muted: '#4a4458',
  line: '#d6d0dc',
} as const;
