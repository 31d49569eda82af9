/*
 * Shows one evaluation as a hub from which its records, its report and its edit form are reached.
 * The ids come from the route and go back into the path of each move, because the target screen
 * reads what it needs from there. Construction starts a background read that works out one
 * combined change state for the live-broiler records, while the title follows the evaluation
 * record by itself. Deleting asks first, then removes the evaluation and returns to its location.
 */
import { Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonRow,
} from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { ReportService } from '../../server/report-service';
import { CompanyEvaluationService } from '../../store/company-evaluation-service';
import { AlertMessageService } from '../alert-message-service';
import { AppNavigator } from '../app-navigator';
import { registerRecordIcons } from '../records/record-icons';
import { routeIds } from '../records/route-ids';
import { shownRecord } from '../records/shown-record';
import { evaluationTitle } from '../records/record-titles';
import { MarkedTitle } from '../sync-mark/marked-title';
import { changeStateOf, combinedChangeState, type ChangeState } from '../../server/device-changes';
import { LiveBroilerService } from '../../store/live-broiler-service';

/** The page of one evaluation: its live-broiler records, the user manual and the report. */
@Component({
  selector: 'app-assessor-list-screen',
  imports: [
    IonHeader,
    IonButton,
    IonIcon,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    ScreenToolbar,
    MarkedTitle,
  ],
  templateUrl: './assessor-list-screen.html',
  styleUrl: './assessor-list-screen.scss',
})
export class AssessorListScreen {
  private readonly companyEvaluationService = inject(CompanyEvaluationService);
  private readonly liveBroilerService = inject(LiveBroilerService);
  private readonly alerts = inject(AlertMessageService);
  private readonly reportService = inject(ReportService);
  /**
   * Field initialisers run from top to bottom, so this must stay above the id fields, and the
   * services above the fields that use them.
   */
  private readonly ids = routeIds();
  readonly navigator = inject(AppNavigator);

  readonly companyId = this.ids.companyId;
  readonly companyLocationId = this.ids.companyLocationId;
  readonly companyEvaluationId = this.ids.companyEvaluationId;
  /**
   * Read as a signal, so the title and the page can follow the record once it is there.
   */
  readonly companyEvaluation = shownRecord(this.companyEvaluationService, this.companyEvaluationId);
  /** Where the evaluation's live-broiler records stand with the server, shown on their tile. */
  readonly liveBroilerState = signal<ChangeState>('in-step');
  /**
   * Empty while there is no evaluation to show, and worked out again when the record changes.
   */
  readonly title = computed(() => {
    const evaluation = this.companyEvaluation();
    return evaluation ? evaluationTitle(evaluation) : '';
  });

  constructor() {
    registerRecordIcons();
    void this.load();
  }

  openLiveBroiler(): void {
    void this.navigator.moveTo(
      'live-broiler',
      this.companyId,
      this.companyLocationId,
      this.companyEvaluationId,
    );
  }

  /**
   * The same path as the live-broiler move with 'report' added at the end.
   */
  openReport(): void {
    void this.navigator.moveTo(
      'live-broiler',
      this.companyId,
      this.companyLocationId,
      this.companyEvaluationId,
      'report',
    );
  }

  /** The Academy tile: the user manual opens over the hub, which stays in place. */
  openUserManual(): void {
    // The outcome is logged and, with no network, said by the service; nothing more to do here.
    this.reportService.downloadAndOpenPDF('user-manual.pdf').catch(() => undefined);
  }

  /**
   * Here 'edit' stands between the location id and the evaluation id, so the order of the segments
   * matters.
   */
  editEvaluation(): void {
    void this.navigator.moveTo(
      'company-evaluation',
      this.companyId,
      this.companyLocationId,
      'edit',
      this.companyEvaluationId,
    );
  }

  deleteEvaluation(): void {
    // confirm completes when the dialog is on screen, not when it is answered, so the work belongs
    // in this callback. The move waits for the deletion: if that fails, the user stays on this
    // page and confirm logs the error.
    void this.alerts.confirm('Delete this Company evaluation?', async () => {
      await this.companyEvaluationService.destroy(this.companyEvaluationId);
      await this.backToLocation();
    });
  }

  /**
   * Gives back the navigation's promise so that the deletion can wait for it; the path leaves out
   * the evaluation id.
   */
  backToLocation(): Promise<boolean> {
    return this.navigator.moveTo('company-evaluation', this.companyId, this.companyLocationId);
  }

  private async load(): Promise<void> {
    // The two reads run side by side, and the tile keeps 'in-step' until both are done. Each
    // record is then judged against the same set of refused ids, and the results are merged into a
    // single state.
    void Promise.all([
      this.liveBroilerService.getAssessorOfEvaluation(this.companyEvaluationId),
      this.liveBroilerService.refusedIds(),
    ]).then(([records, refusedIds]) =>
      this.liveBroilerState.set(
        combinedChangeState(records.map((record) => changeStateOf(record, refusedIds))),
      ),
    );
  }
}
