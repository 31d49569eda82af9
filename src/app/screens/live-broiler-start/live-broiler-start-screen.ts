/*
 * Shows only a toolbar over empty content while a single lookup runs, then moves on to another
 * screen. The constructor starts that lookup without waiting for it, and its answer decides the
 * last segment of the path navigated to. The ids read from the route serve the lookup, the back
 * link and the target path alike.
 */
import { Component, inject } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { AppNavigator } from '../app-navigator';
import { registerRecordIcons } from '../records/record-icons';
import { routeIds } from '../records/route-ids';
import { LiveBroilerService } from '../../store/live-broiler-service';

/** Forwards to the view when the evaluation has a live record, otherwise to the add form. */
@Component({
  selector: 'app-live-broiler-start-screen',
  imports: [IonHeader, IonContent, ScreenToolbar],
  template: `
    <ion-header>
      <app-screen-toolbar
        title="Live Broiler"
        [back]="['assessor-list', companyId, companyLocationId, companyEvaluationId]"
        [home]="false"
      ></app-screen-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class LiveBroilerStartScreen {
  private readonly liveBroilerService = inject(LiveBroilerService);
  private readonly ids = routeIds();
  readonly navigator = inject(AppNavigator);

  readonly companyId = this.ids.companyId;
  readonly companyLocationId = this.ids.companyLocationId;
  readonly companyEvaluationId = this.ids.companyEvaluationId;

  constructor() {
    registerRecordIcons();
    void this.forward();
  }

  private async forward(): Promise<void> {
    // A failed lookup counts as no records, so the user still moves on, to the add form, instead
    // of staying on this empty page.
    const records = await this.liveBroilerService
      .getAssessorOfEvaluation(this.companyEvaluationId)
      .catch(() => []);
    const base = [
      'live-broiler',
      this.companyId,
      this.companyLocationId,
      this.companyEvaluationId,
    ] as const;
    // One record or several lead to 'view', an empty list to 'add'.
    await this.navigator.moveTo(...base, records.length > 0 ? 'view' : 'add');
  }
}
