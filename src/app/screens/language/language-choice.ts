/*
 * Draws a native select with one option per app language and hands the picked one to AppLanguage.
 * No choice is held here: the option matching AppLanguage's language signal is marked as selected.
 * A pick is remembered on the device first, and the texts switch once the language's catalogue has
 * loaded.
 */
import { Component, inject } from '@angular/core';
import { LANGUAGES, LANGUAGE_NAMES, type Language } from '../../assessment/language/catalogue-text';
import { AppLanguage } from './app-language';
import { TrPipe } from './tr.pipe';

/** The language choice of the login screen: a plain select, light enough for the first screen. */
@Component({
  selector: 'app-language-choice',
  imports: [TrPipe],
  template: `
    <label class="language-choice">
      <span>{{ 'Language' | tr }}</span>
      <select (change)="choose($event)">
        @for (option of options; track option.language) {
          <option
            [value]="option.language"
            [lang]="option.language"
            [selected]="option.language === language.language()"
          >
            {{ option.name }}
          </option>
        }
      </select>
    </label>
  `,
  styles: `
    .language-choice {
      display: flex;
      align-items: center;
      justify-content: flex-end;
      gap: 8px;
      margin: 0 16px 8px;
      font-size: 14px;
      color: var(--ion-color-medium-shade, #666);
    }
    select {
      font: inherit;
      color: var(--ion-text-color, #000);
      background: transparent;
      border: 1px solid var(--ion-color-medium, #999);
      border-radius: 4px;
      /* A fingertip's size, as every control of the app. */
      min-height: 44px;
      min-width: 44px;
      padding: 8px 10px;
      max-width: 60%;
    }
  `,
})
export class LanguageChoice {
  readonly language = inject(AppLanguage);
  readonly options = LANGUAGES.map((language) => ({ language, name: LANGUAGE_NAMES[language] }));

  choose(event: Event): void {
    // The cast holds because the option values come from LANGUAGES. The promise is not awaited:
    // AppLanguage.choose logs a failed catalogue load itself and keeps the current language.
    void this.language.choose((event.target as HTMLSelectElement).value as Language);
  }
}
