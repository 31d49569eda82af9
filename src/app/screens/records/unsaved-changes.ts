import { DestroyRef, computed, inject, signal, type Signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { FormGroup } from '@angular/forms';
import { AlertMessageService } from '../alert-message-service';
import { formChanges } from '../form-inputs-renderer/form-changes';

/** The question asked before a form with changes is left (the dialog's title), and its two answers. */
export const DISCARD_CHANGES = {
  question: 'Discard your changes?',
  discard: 'Discard',
  keep: 'Keep editing',
} as const;

/**
 * How a form value is compared with the one the form started with: an absent
 * value, empty text and null are the same blank, a number and its text are the
 * same, and a ticked box is 1.
 *
 * comparableValue(null) -> ""; comparableValue("") -> ""; comparableValue(5) -> "5"; comparableValue(true) -> "1"
 */
export function comparableValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value === true) return '1';
  if (value === false) return '0';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Whether the user changed anything: some control holds another value than
 * the form held before the user's first change (a stored record loaded into
 * the form belongs to the start). A value typed and then typed back is no change.
 *
 * changedSince({ name: "A", phone: null }, { name: "A", phone: "" }) -> false
 */
export function changedSince(
  start: Record<string, unknown>,
  now: Record<string, unknown>,
): boolean {
  const names = new Set([...Object.keys(start), ...Object.keys(now)]);
  return [...names].some((name) => comparableValue(start[name]) !== comparableValue(now[name]));
}

/**
 * Keeps what was typed on a form from being dropped by a tap: leaving the form
 * (its back arrow, home, the browser's or device's back) while it holds changes
 * asks "Discard your changes?" first; a form without changes, or one whose
 * record has just been stored, is left at once. Make it a field of the form's
 * screen named `unsavedChanges`; the form's routes carry `askBeforeDroppingChanges`
 * (unsaved-changes-guard.ts).
 */
export class UnsavedChanges {
  private readonly alerts = inject(AlertMessageService);
  private readonly changes: Signal<number>;
  /** The form's value before the user's first change: the blank form, or the stored record once loaded. */
  private start: Record<string, unknown>;
  private readonly stored = signal(false);
  private asking: Promise<boolean> | null = null;

  /** True while the form holds changes that leaving would drop. */
  readonly pending: Signal<boolean>;

  constructor(private readonly form: FormGroup) {
    this.start = form.getRawValue();
    // The screen's own settings (a loaded record, a value it computes) come while the form is
    // untouched by the user, and belong to the start; the user's change marks it dirty first.
    form.valueChanges.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => {
      if (form.pristine) this.start = form.getRawValue();
    });
    this.changes = formChanges(form);
    this.pending = computed(() => {
      this.changes();
      return !this.stored() && this.form.dirty && changedSince(this.start, this.form.getRawValue());
    });
  }

  /** The record is stored: the move that follows drops nothing. */
  markStored(): void {
    this.stored.set(true);
  }

  /** Whether the screen may be left: at once without changes, otherwise as the user answers. */
  mayLeave(): Promise<boolean> {
    if (!this.pending()) return Promise.resolve(true);
    // A second tap while the question stands waits for the same answer.
    this.asking ??= this.alerts
      .choose({
        header: DISCARD_CHANGES.question,
        choices: [
          { text: DISCARD_CHANGES.keep, answer: false, role: 'cancel' },
          { text: DISCARD_CHANGES.discard, answer: true, role: 'destructive' },
        ],
      })
      .then((discard) => discard === true)
      .finally(() => (this.asking = null));
    return this.asking;
  }
}
