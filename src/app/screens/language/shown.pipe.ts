import { Pipe, type PipeTransform, inject } from '@angular/core';
import { localizedNumeral, type ShownValue } from '../../assessment/metrics/value-formatter';
import { AppLanguage } from './app-language';

/**
 * A value as the formatting rule shows it, in the marks of the language shown
 * (es "15.628,50"); stored text, such as a trial group, as it is.
 */
@Pipe({ name: 'shown', pure: false })
export class ShownPipe implements PipeTransform {
  private readonly language = inject(AppLanguage);

  transform(shown: ShownValue | null | undefined): ShownValue {
    if (shown === null || shown === undefined) return '';
    return localizedNumeral(shown, this.language.language());
  }
}
