/*
 * Makes the shared formatter usable in templates; value and digits pass through unchanged.
 */
import { Pipe, type PipeTransform } from '@angular/core';
import { transform, type ShownValue } from './value-formatter';

/** `{{ record[row.key] | valueFormat: row.fraction_points }}` */
@Pipe({ name: 'valueFormat' })
export class ValueFormatPipe implements PipeTransform {
  transform(value: unknown, fractionDigits?: number): ShownValue {
    // The bare name is the imported function, not this method.
    return transform(value, fractionDigits);
  }
}
