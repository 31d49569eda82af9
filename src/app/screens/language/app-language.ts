import { DOCUMENT } from '@angular/common';
import {
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
  signal,
} from '@angular/core';
import type { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { NUMBER_MARKS } from '../../assessment/metrics/value-formatter';
import { setDecimalMark } from '../form-inputs-renderer/typed-number';
import { SETTINGS_STORE } from '../../app-tokens';
import {
  CatalogueText,
  LANGUAGE_KEY,
  firstLanguage,
  type Catalogue,
  type Language,
} from '../../assessment/language/catalogue-text';

const NO_TEXTS: Catalogue = {};
/** The app's texts as it writes them, in English. */
const ENGLISH = new CatalogueText(NO_TEXTS, NO_TEXTS);

/**
 * The language the app speaks: chosen on the login screen or in the company
 * list's menu, remembered on the device, followed at once by every screen
 * (forms keep what they hold). The first time, the device's language decides
 * when it is one of the four; else English. English needs no catalogue: the
 * app writes its texts in English. Another language's catalogue is fetched
 * when it is chosen, with the English one that its keys are read against.
 */
@Injectable({ providedIn: 'root' })
export class AppLanguage {
  private readonly injector = inject(EnvironmentInjector);
  /** The translation library, loaded with the first catalogue rather than with the app's first bundle. */
  private transloco?: Promise<TranslocoService>;
  private readonly settings = inject(SETTINGS_STORE);
  private readonly document = inject(DOCUMENT);

  /** The language shown now. */
  readonly language = signal<Language>('en');
  /** Until another language is chosen, English as the app writes it. */
  private readonly wording = signal(ENGLISH);

  /** The language remembered, or the device's first choice; loaded before the first screen. */
  async start(): Promise<void> {
    const device = this.document.defaultView?.navigator.languages ?? [];
    await this.choose(firstLanguage(this.settings.get(LANGUAGE_KEY), device), false);
  }

  /** Switches every screen to `language` once its catalogue is here, and remembers it. */
  async choose(language: Language, remember = true): Promise<void> {
    if (remember) this.settings.set(LANGUAGE_KEY, language);
    try {
      // English is what the app writes: its texts stay as they are, so nothing is fetched for it.
      const wording = language === 'en' ? ENGLISH : await this.wordingOf(language);
      setDecimalMark(NUMBER_MARKS[language].decimal === ',' ? ',' : '.');
      this.document.documentElement.lang = language;
      this.wording.set(wording);
      this.language.set(language);
    } catch (error) {
      // Without its catalogue (offline before it was ever fetched) the app stays in the language it speaks.
      console.error(`The ${language} texts could not be loaded`, error);
    }
  }

  /** An English text of the app in the language shown (stored values and names come back as they are). */
  text(english: string): string {
    return this.wording().text(english);
  }

  /** A language's texts: its catalogue over the English one, with the code that writes its numbers and dates. */
  private async wordingOf(language: Exclude<Language, 'en'>): Promise<CatalogueText> {
    const [english, target, { languageWording }] = await Promise.all([
      this.catalogue('en'),
      this.catalogue(language),
      import('../../assessment/language/language-wording'),
    ]);
    (await this.library()).setActiveLang(language);
    return languageWording(language, english, target);
  }

  private async catalogue(language: Language): Promise<Catalogue> {
    return (await firstValueFrom((await this.library()).load(language))) as Catalogue;
  }

  private library(): Promise<TranslocoService> {
    this.transloco ??= import('./transloco-setup').then(
      ({ translocoProviders, TranslocoService }) =>
        createEnvironmentInjector([translocoProviders()], this.injector).get(TranslocoService),
    );
    return this.transloco;
  }
}
