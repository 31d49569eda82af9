import { InjectionToken } from '@angular/core';
import type { SettingsStore } from './server/settings-store';

/** The local key-value settings store of the device. */
export const SETTINGS_STORE = new InjectionToken<SettingsStore>('SETTINGS_STORE');
