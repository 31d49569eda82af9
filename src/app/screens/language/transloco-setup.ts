import {
  type EnvironmentProviders,
  Injectable,
  isDevMode,
  makeEnvironmentProviders,
} from '@angular/core';
import {
  TranslocoService,
  provideTransloco,
  type Translation,
  type TranslocoLoader,
} from '@jsverse/transloco';
import { LANGUAGES } from '../../assessment/language/catalogue-text';

export { TranslocoService };

/** Each language's catalogue is a file of the app, fetched when the language is chosen (and cached for offline use). */
@Injectable()
export class CatalogueFileLoader implements TranslocoLoader {
  async getTranslation(language: string): Promise<Translation> {
    const response = await fetch(`i18n/${language}.json`);
    if (!response.ok) throw new Error(`i18n/${language}.json: HTTP ${response.status}`);
    return (await response.json()) as Translation;
  }
}

/**
 * The runtime translation library, set to the app's four languages, for an
 * injector of its own: the service is provided there too, so that it finds
 * its settings there rather than in the app's root.
 */
export function translocoProviders(): EnvironmentProviders {
  return makeEnvironmentProviders([
    ...provideTransloco({
      config: {
        availableLangs: [...LANGUAGES],
        defaultLang: 'en',
        reRenderOnLangChange: true,
        prodMode: !isDevMode(),
        missingHandler: { logMissingKey: false },
      },
      loader: CatalogueFileLoader,
    }),
    TranslocoService,
  ]);
}
