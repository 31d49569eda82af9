import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader } from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { AppNavigator } from '../app-navigator';
import { registerRecordIcons } from '../records/record-icons';
import { whenDatabaseReady } from '../records/when-database-ready';
import { DatabaseService } from '../../store/database-service';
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
  private readonly db = inject(DatabaseService);
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  readonly navigator = inject(AppNavigator);

  readonly companyId = this.params.get('company_id') ?? '';
  readonly companyLocationId = this.params.get('company_location_id') ?? '';
  readonly companyEvaluationId = this.params.get('company_evaluation_id') ?? '';

  constructor() {
    registerRecordIcons();
    void this.forward();
  }

  private async forward(): Promise<void> {
    await whenDatabaseReady(this.db);
    const records = await this.liveBroilerService
      .getAssessorOfEvaluation(this.companyEvaluationId)
      .catch(() => []);
    const base = [
      'live-broiler',
      this.companyId,
      this.companyLocationId,
      this.companyEvaluationId,
    ] as const;
    await this.navigator.moveTo(...base, records.length > 0 ? 'view' : 'add');
  }
}
