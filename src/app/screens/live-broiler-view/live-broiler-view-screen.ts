/*
 * Loads an evaluation's live-broiler records once, on construction, and keeps the calculated form
 * of the first in a signal. The id used for editing and the sections derive from that signal, so
 * both follow when the asynchronous load sets it. Which section is open is separate state that
 * loading does not touch.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon } from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { SectionBar } from '../section-bar/section-bar';
import { AppNavigator } from '../app-navigator';
import { registerRecordIcons } from '../records/record-icons';
import { routeIds } from '../records/route-ids';
import type { DataRecord } from '../../store/database-service';
import { LiveBroilerService } from '../../store/live-broiler-service';
import { toggledSection } from '../../assessment/fields/entry-sections';
import type { CalculatedLiveBroilerRecord } from '../../assessment/metrics/live-broiler-record';
import { viewSections } from '../../assessment/fields/live-broiler-view-sections';
import { TrPipe } from '../language/tr.pipe';
import { ShownPipe } from '../language/shown.pipe';

/** The first live-broiler record of an evaluation with its derived metrics, read-only, in six sections. */
@Component({
  selector: 'app-live-broiler-view-screen',
  imports: [
    TrPipe,
    ShownPipe,
    IonHeader,
    IonButton,
    IonIcon,
    IonContent,
    ScreenToolbar,
    SectionBar,
  ],
  templateUrl: './live-broiler-view-screen.html',
  styleUrl: './live-broiler-view-screen.scss',
})
export class LiveBroilerViewScreen {
  private readonly liveBroilerService = inject(LiveBroilerService);
  private readonly ids = routeIds();
  readonly navigator = inject(AppNavigator);

  readonly companyId = this.ids.companyId;
  readonly companyLocationId = this.ids.companyLocationId;
  readonly companyEvaluationId = this.ids.companyEvaluationId;

  readonly assessorLiveBroiler = signal<DataRecord[]>([]);
  /**
   * Undefined while the load runs and also when it finds nothing, so this signal alone cannot tell
   * the two apart.
   */
  readonly liveBroilerData = signal<CalculatedLiveBroilerRecord | undefined>(undefined);
  readonly liveBroilerId = computed(() => this.liveBroilerData()?.['id']);
  /**
   * Evaluated with undefined until a record arrives, so viewSections has to accept that.
   */
  readonly sections = computed(() => viewSections(this.liveBroilerData()));
  readonly selectedSectionIndex = signal(0);

  constructor() {
    registerRecordIcons();
    void this.load();
  }

  onSectionClick(section: number): void {
    this.selectedSectionIndex.update((open) => toggledSection(open, section));
  }

  /** Without a shown record there is nothing to edit; the button is disabled then. */
  liveBroilerEdit(): void {
    const id = this.liveBroilerId();
    // Tests for undefined and null rather than for a falsy value, so an id of 0 would still open
    // the edit form.
    if (id === undefined || id === null) return;
    void this.navigator.moveTo(
      'live-broiler',
      this.companyId,
      this.companyLocationId,
      this.companyEvaluationId,
      'edit',
      String(id),
    );
  }

  private async load(): Promise<void> {
    // A failed read becomes an empty list: the page then looks as it does for an evaluation
    // without a record, and the unawaited load leaves no unhandled rejection from the read.
    const records = await this.liveBroilerService
      .getAssessorOfEvaluation(this.companyEvaluationId)
      .catch(() => []);
    this.assessorLiveBroiler.set(records);
    // With an empty list first is undefined and the calculation is skipped. Further records stay
    // in assessorLiveBroiler but are not calculated.
    const [first] = records;
    if (first)
      this.liveBroilerData.set(
        this.liveBroilerService.calculateLiveBroiler(first) as CalculatedLiveBroilerRecord,
      );
  }
}
