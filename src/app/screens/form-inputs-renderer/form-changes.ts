import { isSignal, type Signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { FormGroup } from '@angular/forms';
import { merge, of, scan, switchMap } from 'rxjs';

/**
 * A count that moves on at every change of a form or of one of its controls:
 * a value, the validity, the touched or dirty state. Whatever reads it
 * (markers, buttons, the rows of the renderer) follows the form without
 * zone.js. Given a signal of a form, it follows the form the signal holds.
 * Call in an injection context.
 */
export function formChanges(form: FormGroup | Signal<FormGroup>): Signal<number> {
  const forms = isSignal(form) ? toObservable(form) : of(form);
  const events = forms.pipe(
    switchMap((group) =>
      merge(group.events, ...Object.values(group.controls).map((control) => control.events)),
    ),
    scan((count) => count + 1, 0),
  );
  return toSignal(events, { initialValue: 0 });
}
