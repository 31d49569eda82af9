/** The value a select writes into its control and the record stores. */
export type FormInputOptionValue = string | number | boolean | null;

/**
 * One choice of a select: the text shown and the value stored. A label the
 * server sent is shown as it came; one of the app's own texts ("Farm", "Yes")
 * says so with `appText` and is shown in the language chosen.
 */
export interface FormInputOption {
  label: string;
  value: FormInputOptionValue;
  appText?: true;
}

/**
 * The input kinds the renderer draws. Any other text gives a single-line input
 * with that text as its input type ("text", "email", "tel"); a "number" field
 * is a text input with the decimal keypad that reads a decimal comma.
 */
export type FormInputType =
  | 'label'
  | 'textarea'
  | 'date'
  | 'select'
  | 'checkbox'
  | 'text'
  | 'number'
  | 'email'
  | 'tel'
  | (string & {});

/**
 * One row of a form: the control it edits (also the record field), its label
 * with the unit, and its input kind. Validators and initial values live on the
 * form's controls, not here.
 */
export interface FormInputDescriptor {
  name: string;
  label: string;
  type: FormInputType;
  /** Only for "select": the choices, in the order shown. */
  optionValues?: FormInputOption[];
}

/**
 * The rows of a form, drawn in list order. A screen may fill a select's
 * `optionValues` after the form is drawn; the renderer shows them at the next redraw.
 */
export type FormInputSchema = FormInputDescriptor[];
