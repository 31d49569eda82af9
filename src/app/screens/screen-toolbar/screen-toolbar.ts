import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, home } from 'ionicons/icons';
import { AppNavigator } from '../app-navigator';
import { StorageNotice } from '../storage-notice/storage-notice';
import { TrPipe } from '../language/tr.pipe';

/** Path segments of a move; a missing id is written as an empty segment. */
export type MoveTarget = readonly (string | number | null | undefined)[];

/**
 * The header bar of a screen below the company list: a back arrow to a fixed
 * parent path, the title, the screen's own buttons (projected) and the home
 * button, and below it why the device's storage cannot be used, if it cannot.
 * Place it inside the screen's ion-header.
 */
@Component({
  selector: 'app-screen-toolbar',
  imports: [TrPipe, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, StorageNotice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
    }
    /* A title too long for one line wraps, whatever the font, instead of being cut. */
    .title-text {
      display: block;
      padding-block: 4px;
      white-space: normal;
      overflow-wrap: anywhere;
      line-height: 1.2;
    }
    /* With three buttons at the end of the bar a smaller title still fits a phone. */
    .compact {
      font-size: 1.05rem;
      padding-inline: 4px;
    }
  `,
  template: `
    <ion-toolbar>
      @if (back(); as back) {
        <ion-buttons slot="start">
          <ion-button [attr.aria-label]="'Back' | tr" (click)="moveTo(back)">
            <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
      }
      <ion-title [class.compact]="compact()"
        ><span class="title-text">{{ title() | tr }}</span></ion-title
      >
      <ion-buttons slot="end">
        <ng-content />
        @if (home()) {
          <ion-button [attr.aria-label]="'Home' | tr" (click)="moveTo(['company'])">
            <ion-icon aria-hidden="true" slot="icon-only" name="home"></ion-icon>
          </ion-button>
        }
      </ion-buttons>
    </ion-toolbar>
    <app-storage-notice />
  `,
})
export class ScreenToolbar {
  readonly title = input.required<string>();
  /** Where the back arrow leads; null shows none. */
  readonly back = input<MoveTarget | null>(null);
  readonly home = input(true);
  /** A smaller title, for bars that carry three buttons at the end. */
  readonly compact = input(false);

  private readonly navigator = inject(AppNavigator);

  constructor() {
    addIcons({ arrowBack, home });
  }

  moveTo(target: MoveTarget): void {
    void this.navigator.moveTo(...target.map((segment) => segment ?? ''));
  }
}
