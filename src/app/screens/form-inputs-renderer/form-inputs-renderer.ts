import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import type { AbstractControl, FormGroup } from '@angular/forms';
import {
  IonCheckbox,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/angular';
import type { TextFieldTypes } from '@ionic/core';
import { DateField } from '../date-field/date-field';
import { formChanges } from './form-changes';
import type { FormInputSchema, FormInputType } from './form-input-schema';
import {
  enteredText,
  inputKind,
  inputMode,
  isOptionChosen,
  isTicked,
  labelPosition,
  nativeInputType,
} from './form-input-rules';
import { numberRefusal } from './typed-number';
import { TrPipe } from '../language/tr.pipe';

/** The states a field row carries for display, named as Angular names them. */
export type ControlStateClasses = {
  'ng-touched': boolean;
  'ng-untouched': boolean;
  'ng-dirty': boolean;
  'ng-pristine': boolean;
  'ng-valid': boolean;
  'ng-invalid': boolean;
  'ng-pending': boolean;
  /**
   * Ionic's own invalid look, once the field was left: under the show-invalid
   * marker for any invalid field, and always for a number field whose text is refused.
   */
  'ion-touched': boolean;
  'ion-invalid': boolean;
};

/**
 * Draws a form from its schema: one row per descriptor, in order, each input
 * bound to the form control of the descriptor's name. Values and states live
 * in the screen's form; the renderer follows every change of them.
 *
 * <app-form-inputs-renderer [formInputSchema]="schema" [form]="form" show-invalid />
 */
@Component({
  selector: 'app-form-inputs-renderer',
  imports: [
    TrPipe,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    DateField,
  ],
  templateUrl: './form-inputs-renderer.html',
  styleUrl: './form-inputs-renderer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormInputsRenderer {
  readonly formInputSchema = input<FormInputSchema>([]);
  readonly form = input.required<FormGroup>();
  readonly showInvalid = input(false, { alias: 'show-invalid', transform: booleanAttribute });

  /** Moves on at every value or state change of the form, so the rows redraw without zone.js. */
  private readonly formChanges = formChanges(this.form);

  readonly kind = inputKind;
  readonly labelPosition = labelPosition;
  readonly isOptionChosen = isOptionChosen;
  readonly isTicked = isTicked;
  readonly inputMode = inputMode;

  value(name: string): unknown {
    this.formChanges();
    return this.control(name).value;
  }

  text(name: string): string {
    return enteredText(this.value(name));
  }

  states(name: string, type?: FormInputType): ControlStateClasses {
    this.formChanges();
    const control = this.control(name);
    const refused = type !== undefined && this.refusal(name, type) !== undefined;
    return {
      'ng-touched': control.touched,
      'ng-untouched': control.untouched,
      'ng-dirty': control.dirty,
      'ng-pristine': control.pristine,
      'ng-valid': control.valid,
      'ng-invalid': control.invalid,
      'ng-pending': control.pending,
      'ion-touched': control.touched,
      'ion-invalid': (this.showInvalid() && control.invalid) || refused,
    };
  }

  inputType(type: FormInputType): TextFieldTypes {
    return nativeInputType(type) as TextFieldTypes;
  }

  /** Why a number field refuses its text, shown under the field; undefined for any other field or value. */
  refusal(name: string, type: FormInputType): string | undefined {
    return type === 'number' ? numberRefusal(this.value(name)) : undefined;
  }

  /**
   * A number field that holds 0 (the feed totals start so) selects it on
   * focus, so what is typed replaces it: 5900, not 05900.
   */
  async selectInitialZero(
    name: string,
    type: FormInputType,
    field: EventTarget | null,
  ): Promise<void> {
    if (type !== 'number' || this.text(name) !== '0' || !(field instanceof HTMLElement)) return;
    const input = await (field as HTMLIonInputElement).getInputElement();
    input.select();
    // WebKit drops the selection for a caret on the tap's own mouseup; keep it through that one.
    const keep = new AbortController();
    input.addEventListener('mouseup', (event) => (event.preventDefault(), keep.abort()), {
      signal: keep.signal,
    });
    input.addEventListener('blur', () => keep.abort(), { signal: keep.signal });
  }

  /** A change made by the user: the control turns dirty and its validators run. */
  write(name: string, value: unknown): void {
    const control = this.control(name);
    control.markAsDirty();
    control.setValue(value);
  }

  writeText(name: string, value: unknown): void {
    this.write(name, enteredText(value));
  }

  touch(name: string): void {
    this.control(name).markAsTouched();
  }

  private control(name: string): AbstractControl {
    const control = this.form().get(name);
    if (!control) throw new Error(`The form has no control named "${name}" for its schema`);
    return control;
  }
}
