/** The one locale the app speaks, whatever the device is set to. */
export const appLocale = 'en-US';
