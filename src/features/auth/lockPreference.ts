/** The preference that turns the app lock on. */
export const LOCK_ENABLED_KEY = 'lock_enabled';
