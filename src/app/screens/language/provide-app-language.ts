import { type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { AppLanguage } from './app-language';

/** The language chosen, with its catalogue, before the first screen is drawn. */
export function provideAppLanguage(): EnvironmentProviders {
  return provideAppInitializer(() => inject(AppLanguage).start());
}
