import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon, IonItem, IonLabel } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, arrowDown } from 'ionicons/icons';
import { TrPipe } from '../language/tr.pipe';

/**
 * The title bar of a collapsible section of the entry form and the view: a
 * back arrow while the section is open, a down arrow while it is closed, the
 * warning colour while it holds an invalid field. The screen handles the tap.
 *
 * <app-section-bar [title]="'Broiler'" [open]="true" (click)="onSectionClick(2)" />
 */
@Component({
  selector: 'app-section-bar',
  imports: [TrPipe, IonItem, IonLabel, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
    }
    .section-bar {
      --min-height: 52px;
      margin-top: 4px;
      font-weight: 600;
    }
  `,
  template: `
    <ion-item
      class="section-bar"
      [button]="true"
      [detail]="false"
      [color]="invalid() ? 'danger' : 'light'"
      [attr.data-section]="title()"
      [attr.data-invalid]="invalid()"
      [attr.aria-expanded]="open()"
    >
      <ion-label>{{ title() | tr }}</ion-label>
      <ion-icon
        aria-hidden="true"
        slot="end"
        [name]="open() ? 'arrow-back' : 'arrow-down'"
      ></ion-icon>
    </ion-item>
  `,
})
export class SectionBar {
  readonly title = input.required<string>();
  readonly open = input(false);
  /** Whether a field of the section is invalid; left out where a section cannot be (the view). */
  readonly invalid = input<boolean | null>(null);

  constructor() {
    addIcons({ 'arrow-back': arrowBack, 'arrow-down': arrowDown });
  }
}
