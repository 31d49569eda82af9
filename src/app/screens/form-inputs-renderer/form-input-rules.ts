import { format, parseISO } from 'date-fns';
import { textOrEmpty } from '../../text-or-empty';
import type { FormInputType } from './form-input-schema';

export type LabelPosition = 'floating' | undefined;

/** A checkbox's label sits beside the box with no position set; every other label floats. */
export function labelPosition(type: FormInputType): LabelPosition {
  return type === 'checkbox' ? undefined : 'floating';
}

/** The row a descriptor's type draws. Any type not named here is a single-line input of that type. */
export type FormInputKind = 'label' | 'textarea' | 'date' | 'select' | 'checkbox' | 'input';

const OWN_KINDS: ReadonlySet<string> = new Set(['label', 'textarea', 'date', 'select', 'checkbox']);

export function inputKind(type: FormInputType): FormInputKind {
  return OWN_KINDS.has(type) ? (type as FormInputKind) : 'input';
}

/**
 * The browser's input type of a single-line field. A "number" field is a text
 * input, so that the browser keeps what is typed (a number input drops a
 * decimal comma and takes no other text); "tel" takes any phone text.
 *
 * nativeInputType("number") -> "text"; nativeInputType("tel") -> "tel"
 */
export function nativeInputType(type: FormInputType): string {
  return type === 'number' ? 'text' : type;
}

/** The keypad a phone offers: the decimal keypad for a "number" field, the input type's own for the others. */
export function inputMode(type: FormInputType): 'decimal' | undefined {
  return type === 'number' ? 'decimal' : undefined;
}

/**
 * A select's option is chosen only when its value is identical to the
 * control's: no conversion, no trimming. The number 3 does not choose "3".
 */
export function isOptionChosen(optionValue: unknown, controlValue: unknown): boolean {
  return optionValue === controlValue;
}

/**
 * What a single-line input or text area writes into its control: the text as
 * typed, also for "number" inputs (never a number); empty text when cleared.
 */
export const enteredText: (value: unknown) => string = textOrEmpty;

/**
 * A checkbox is ticked for true and for the stored 1 of a loaded record;
 * 0, false and absent show unticked.
 */
export function isTicked(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/**
 * A date value as the picker shows it, "DD/MM/YYYY", in the device's time
 * zone; empty text when there is no readable date.
 *
 * pickerText("2024-03-05") -> "05/03/2024"
 */
export function pickerText(value: unknown): string {
  const date = readDate(value);
  return date ? format(date, 'dd/MM/yyyy') : '';
}

/**
 * The value handed to the picker: a readable date as "YYYY-MM-DD", otherwise
 * undefined so the picker opens on today without writing anything.
 */
export function pickerValue(value: unknown): string | undefined {
  const date = readDate(value);
  return date ? format(date, 'yyyy-MM-dd') : undefined;
}

function readDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const date = parseISO(value);
  return Number.isNaN(date.getTime()) ? null : date;
}
