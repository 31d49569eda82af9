import { Pipe, type PipeTransform, inject } from '@angular/core';
import { AppLanguage } from './app-language';

/**
 * An English text of the app in the language shown: `{{ 'Login' | tr }}`, or
 * a label of the field catalogue. Reads the language as a signal, so every
 * text follows a new choice at once.
 */
@Pipe({ name: 'tr', pure: false })
export class TrPipe implements PipeTransform {
  private readonly language = inject(AppLanguage);

  transform(english: string | number | null | undefined): string {
    if (english === null || english === undefined) return '';
    return this.language.text(String(english));
  }
}
