/** The release of the app, written into backups and shown on the login screen; kept equal to package.json's by a test. */
export const APP_VERSION = '1.0.0';
