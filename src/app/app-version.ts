/** The version of the app, written into backups; kept equal to package.json's by a test. */
export const APP_VERSION = '0.0.0';
