/*
 * Shows a bare page with a back button while it works out where to send the user. The route's
 * three ids are read once as the component is created; the constructor then starts the forwarding,
 * which waits for the database, looks up the evaluation's records and navigates on with the same
 * ids.
 */
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { AppNavigator } from '../../screens/app-navigator';
import { registerRecordIcons } from '../../screens/records/record-icons';
import { whenDatabaseReady } from '../../screens/records/when-database-ready';
import { DatabaseService } from '../../store/database-service';
import { LiveBroilerService } from '../../store/live-broiler-service';

/** Forwards to the view when the evaluation has a live record, otherwise to the add form. */
@Component({
  selector: 'app-live-broiler-start-screen',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button
            aria-label="Back"
            (click)="
              navigator.moveTo('assessor-list', companyId, companyLocationId, companyEvaluationId)
            "
          >
            <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>Live Broiler</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class LiveBroilerStartScreen {
  private readonly liveBroilerService = inject(LiveBroilerService);
  private readonly db = inject(DatabaseService);
  /**
   * Must stay above the id fields, whose initializers read it in order of declaration.
   */
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  readonly navigator = inject(AppNavigator);

  readonly companyId = this.params.get('company_id') ?? '';
  readonly companyLocationId = this.params.get('company_location_id') ?? '';
  readonly companyEvaluationId = this.params.get('company_evaluation_id') ?? '';

  constructor() {
    registerRecordIcons();
    // A constructor cannot await, so the forwarding carries on after the component is built.
    void this.forward();
  }

  private async forward(): Promise<void> {
    await whenDatabaseReady(this.db);
    // A failed lookup becomes an empty list, so it leads to the add form.
    const records = await this.liveBroilerService
      .getAssessorOfEvaluation(this.companyEvaluationId)
      .catch(() => []);
    // The const tuple keeps its literal first element and fixed length when spread into the call.
    const base = [
      'live-broiler',
      this.companyId,
      this.companyLocationId,
      this.companyEvaluationId,
    ] as const;
    // Two records end the path in 'view', none in 'add'.
    await this.navigator.moveTo(...base, records.length > 0 ? 'view' : 'add');
  }
}
