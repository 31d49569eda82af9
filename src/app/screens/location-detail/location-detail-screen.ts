/*
 * Ties one location, named by the route, to the list of its evaluations. The ids are read first
 * because the record lookup and the list queries are both keyed by them. The list is set up as a
 * field but fetches its rows only when the constructor asks for them. Deleting goes through a
 * confirmation and ends on the company's own page of locations.
 */
import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonFab, IonFabButton, IonHeader, IonIcon } from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { SETTINGS_STORE } from '../../app-tokens';
import { CompanyEvaluationService } from '../../store/company-evaluation-service';
import { CompanyLocationService } from '../../store/company-location-service';
import { AlertMessageService } from '../alert-message-service';
import { AppNavigator } from '../app-navigator';
import { ListRows } from '../records/list-rows';
import { shownRecord } from '../records/shown-record';
import { registerRecordIcons } from '../records/record-icons';
import { RecordList } from '../records/record-list/record-list';
import { routeIds } from '../records/route-ids';
import { byLine, evaluationTitle } from '../records/record-titles';

/** One location with its evaluations: edit or delete it, open an evaluation or add one. */
@Component({
  selector: 'app-location-detail-screen',
  imports: [
    IonHeader,
    IonButton,
    IonIcon,
    IonContent,
    IonFab,
    IonFabButton,
    ScreenToolbar,
    RecordList,
  ],
  templateUrl: './location-detail-screen.html',
  styleUrl: '../records/record-detail-screen.scss',
})
export class LocationDetailScreen {
  private readonly companyLocationService = inject(CompanyLocationService);
  private readonly companyEvaluationService = inject(CompanyEvaluationService);
  private readonly alerts = inject(AlertMessageService);
  private readonly ids = routeIds();
  readonly navigator = inject(AppNavigator);

  readonly companyId = this.ids.companyId;
  readonly companyLocationId = this.ids.companyLocationId;
  /**
   * Needs companyLocationId already set: fields are initialised from top to bottom, so this line
   * must stay below the ids.
   */
  readonly companyLocation = shownRecord(this.companyLocationService, this.companyLocationId);
  /** The location's live evaluations, newest first. */
  readonly companyEvaluation = new ListRows({
    // The part asked for by ListRows is handed on unchanged, and the service does the ordering, so
    // the rows are not sorted here.
    records: (part) =>
      this.companyEvaluationService.listOfLocationNewestFirst(this.companyLocationId, part),
    refusedIds: () => this.companyEvaluationService.refusedIds(),
    title: evaluationTitle,
  });
  readonly evaluationBy = inject(SETTINGS_STORE).get('name');
  readonly byLine = byLine(this.evaluationBy);

  constructor() {
    registerRecordIcons();
    // Without a location id in the route no query is sent and the list stays unloaded.
    if (this.companyLocationId) void this.companyEvaluation.load();
  }

  deleteLocation(): void {
    void this.alerts.confirm('Delete this Company Location?', async () => {
      // Awaited before moving on: if the deletion fails, the navigation is not reached and the
      // user stays on this location.
      await this.companyLocationService.destroy(this.companyLocationId);
      await this.navigator.moveTo('company-location', this.companyId);
    });
  }
}
