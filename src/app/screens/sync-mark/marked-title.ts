import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alertCircle, cloudUploadOutline } from 'ionicons/icons';
import type { ChangeState } from '../../server/device-changes';
import { TrPipe } from '../language/tr.pipe';

/**
 * A row's title with a small mark of where the row stands with the server at
 * its end: nothing when in step, one icon while its change waits for upload,
 * another when the server refused it. A long title is cut short before the mark.
 *
 * <h2><app-marked-title [state]="'waiting'">Green Farm</app-marked-title></h2>
 */
@Component({
  selector: 'app-marked-title',
  imports: [TrPipe, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      max-width: 100%;
      vertical-align: bottom;
    }
    .title {
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    ion-icon {
      flex: none;
      font-size: 1.1em;
    }
  `,
  template: `
    <span class="title"><ng-content /></span>
    @switch (state()) {
      @case ('waiting') {
        <ion-icon
          name="cloud-upload-outline"
          color="primary"
          role="img"
          [attr.aria-label]="'Not yet on the server' | tr"
          data-sync-mark="waiting"
        ></ion-icon>
      }
      @case ('refused') {
        <ion-icon
          name="alert-circle"
          color="danger"
          role="img"
          [attr.aria-label]="'Refused by the server' | tr"
          data-sync-mark="refused"
        ></ion-icon>
      }
    }
  `,
})
export class MarkedTitle {
  readonly state = input<ChangeState>('in-step');

  constructor() {
    addIcons({ 'cloud-upload-outline': cloudUploadOutline, 'alert-circle': alertCircle });
  }
}
