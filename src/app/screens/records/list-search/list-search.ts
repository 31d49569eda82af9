import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSearchbar } from '@ionic/angular';
import { TrPipe } from '../../language/tr.pipe';

/**
 * The search field above a record list: it stays in sight while the list
 * scrolls, hands on every change of the text as it is typed, and says so
 * when no row matches.
 *
 * <app-list-search label="Search companies" [text]="search()" [noneFound]="…" noneFoundText="…" (typed)="searchFor($event)" />
 */
@Component({
  selector: 'app-list-search',
  imports: [TrPipe, IonSearchbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      position: sticky;
      top: 0;
      z-index: 1;
      background: var(--ion-background-color, #fff);
    }
    .none-found {
      margin: 8px 16px;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666666));
    }
  `,
  template: `
    <ion-searchbar
      [attr.aria-label]="label()"
      [placeholder]="'Name, contact or country' | tr"
      [value]="text()"
      (ionInput)="typed.emit($event.detail.value ?? '')"
    ></ion-searchbar>
    <div role="status">
      @if (noneFound()) {
        <p class="none-found">{{ noneFoundText() }}</p>
      }
    </div>
  `,
})
export class ListSearch {
  /** The name of the search, for assistive technology. */
  readonly label = input.required<string>();
  readonly text = input('');
  readonly noneFound = input(false);
  readonly noneFoundText = input.required<string>();
  readonly typed = output<string>();
}
