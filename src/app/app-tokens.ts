import { InjectionToken } from '@angular/core';
import type { DocumentStore } from './server/report-service';
import type { ServerSettings } from './server/server-settings';
import type { SettingsStore } from './settings-store';
import type { TokenVault } from './server/token-vault';

/** The local key-value settings store of the device. */
export const SETTINGS_STORE = new InjectionToken<SettingsStore>('SETTINGS_STORE');

/** Where the firm's server is, fixed when the app is built. */
export const SERVER_SETTINGS = new InjectionToken<ServerSettings>('SERVER_SETTINGS');

/** Protected storage of the bearer token. */
export const TOKEN_VAULT = new InjectionToken<TokenVault>('TOKEN_VAULT');

/** The device's downloaded documents and kept export files, in the store chosen for this browser. */
export const DOCUMENT_STORE = new InjectionToken<DocumentStore>('DOCUMENT_STORE');
