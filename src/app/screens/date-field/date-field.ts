import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonButton, IonButtons, IonDatetime, IonInput, IonItem, IonModal } from '@ionic/angular';
import { textOrEmpty } from '../../text-or-empty';
import { pickerText, pickerValue } from '../form-inputs-renderer/form-input-rules';
import { TrPipe } from '../language/tr.pipe';
import { AppLanguage } from '../language/app-language';

/** The classes a form control's state gives its input, so that the shared styles mark it. */
export type DateFieldStates = Record<string, boolean>;

/**
 * A date shown as DD/MM/YYYY and picked from a calendar, whose Clear empties it.
 * A tap on the row opens the picker; a confirmed day is given as "YYYY-MM-DD",
 * a clear as empty text (only when the field held something). The screen keeps
 * the value.
 *
 * <app-date-field label="Evaluated from" [value]="from()" (picked)="setFrom($event)" />
 */
@Component({
  selector: 'app-date-field',
  imports: [TrPipe, IonItem, IonInput, IonModal, IonDatetime, IonButtons, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: contents;
    }
    ion-item.plain {
      --padding-start: 0;
      --inner-padding-end: 0;
      --background: transparent;
    }
    ion-modal.date-picker {
      --width: 340px;
      --height: auto;
      --border-radius: 8px;
    }
    ion-modal.date-picker ion-datetime {
      width: 100%;
    }
    /* Days and buttons a fingertip can hit: at least 44 x 44 px. */
    ion-modal.date-picker ion-datetime::part(calendar-day) {
      min-width: 44px;
      min-height: 44px;
    }
    .picker-buttons {
      display: flex;
      width: 100%;
    }
    .picker-buttons .done {
      margin-inline-start: auto;
    }
  `,
  template: `
    <ion-item
      [button]="true"
      [detail]="false"
      [class.plain]="plain()"
      [lines]="plain() ? 'none' : undefined"
      [attr.aria-label]="label() + ': ' + (shown() || ('choose a date' | tr))"
      (click)="open.set(true)"
    >
      <ion-input
        [attr.data-field]="name()"
        [class]="states()"
        [label]="label()"
        [labelPlacement]="labelPlacement()"
        [readonly]="true"
        [placeholder]="placeholder()"
        [value]="shown()"
      ></ion-input>
    </ion-item>
    <ion-modal class="date-picker" [isOpen]="open()" (didDismiss)="dismissed()">
      <ng-template>
        <ion-datetime
          #picker
          presentation="date"
          [locale]="pickerLocale()"
          [showDefaultButtons]="true"
          [value]="pickerValue(value())"
          (ionChange)="pick($event.detail.value)"
        >
          <!-- The picker's own buttons, drawn here so that they take the app's size of a fingertip. -->
          <ion-buttons slot="buttons" class="picker-buttons">
            <ion-button color="primary" (click)="picker.cancel(true)">{{
              'Cancel' | tr
            }}</ion-button>
            <ion-button color="primary" (click)="pick(null)">{{ 'Clear' | tr }}</ion-button>
            <ion-button color="primary" class="done" (click)="picker.confirm(true)">{{
              'Done' | tr
            }}</ion-button>
          </ion-buttons>
        </ion-datetime>
      </ng-template>
    </ion-modal>
  `,
})
export class DateField {
  /** The stored date: "YYYY-MM-DD" or a full timestamp; anything unreadable shows as nothing. */
  readonly value = input<unknown>();
  readonly label = input.required<string>();
  private readonly language = inject(AppLanguage);
  /** The calendar names months and days in the language shown; English as before, day first. */
  readonly pickerLocale = computed(() =>
    this.language.language() === 'en' ? 'en-GB' : this.language.language(),
  );
  /** The field's name on its input, where a form's tests and styles find it. */
  readonly name = input<string | null>(null);
  readonly labelPlacement = input<'floating' | 'stacked'>('floating');
  readonly states = input<DateFieldStates>({});
  /** What the empty field says, where empty has a meaning of its own ("Any date"). */
  readonly placeholder = input('');
  /** Without the row's own padding and line: for a field among bare inputs, as in a grid of filters. */
  readonly plain = input(false);

  /** A confirmed day as "YYYY-MM-DD", or empty text when a held date was cleared. */
  readonly picked = output<string>();
  /** The picker closed, whether or not anything was picked. */
  readonly closed = output<void>();

  readonly open = signal(false);
  readonly shown = computed(() => pickerText(this.value()));
  readonly pickerValue = pickerValue;

  /**
   * A day picked and confirmed; or no value, which the picker's Clear sends
   * (and Done when no day was picked): the picker closes, and a date the field
   * held gives way to empty text.
   */
  pick(value: unknown): void {
    if (typeof value === 'string' && value !== '') {
      this.picked.emit(value);
    } else if (value === undefined || value === null) {
      this.open.set(false);
      if (textOrEmpty(this.value()) !== '') this.picked.emit('');
    }
  }

  dismissed(): void {
    this.open.set(false);
    this.closed.emit();
  }
}
