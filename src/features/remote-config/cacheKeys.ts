/**
 * Keys under which flags, settings and numbering plan are cached.
 */
export const FEATURE_FLAGS_KEY = 'feature_flags';
export const APP_SETTINGS_KEY = 'app_settings';
export const NUMBERING_PLAN_KEY = 'numbering_plan_GM';
