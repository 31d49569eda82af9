import { WITHOUT_GROUP_OR_HOUSE } from '../../assessment/language/own-namings';
import { logDiagnostic } from '../../diagnostic-log';
import { DOCUMENT } from '@angular/common';
import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonContent, IonHeader, IonSelect, IonSelectOption } from '@ionic/angular';
import { SETTINGS_STORE } from '../../app-tokens';
import { DateField } from '../date-field/date-field';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { OPTION_LIST_IDS, optionsForList } from '../../server/options-catalogue';
import { CompanyEvaluationService } from '../../store/company-evaluation-service';
import { CompanyLocationService } from '../../store/company-location-service';
import { CompanyService } from '../../store/company-service';
import { LiveBroilerService } from '../../store/live-broiler-service';
import { readTrialTables } from '../../store/stored-tables';
import { forestChartSettings } from '../../assessment/charts/forest-chart';
import {
  filterChoices,
  filterRecords,
  filterTrials,
  isFiltered,
  type TrialFilter,
  type TrialFilterField,
} from '../../assessment/trials/trial-filters';
import { trialDates, trialHouses, trialPlace } from '../../assessment/trials/trial-labels';
import { TRIAL_MARKS } from '../../assessment/trials/trial-marks';
import {
  groupName,
  type MetricsAhead,
  type Trial,
  type TrialEvidence,
  type TrialMeasure,
  type TrialPairing,
} from '../../assessment/trials/trial-results';
import {
  metricsInSlices,
  nextTask,
  trialEvidenceInSlices,
} from '../../assessment/trials/trial-slices';
import {
  TRIAL_MEASURES,
  measuresLeftOut,
  summariseTrials,
  type MeasureResult,
} from '../../assessment/trials/trial-summary';
import { ONE_TRIAL, summaryWords } from '../../assessment/trials/trial-summary-words';
import {
  TRIAL_COLUMNS,
  rowFigure,
  trialListRows,
  type TrialListRow,
} from '../../assessment/trials/trial-table';
import { transform } from '../../assessment/metrics/value-formatter';
import { TrialFilterState } from './trial-filter-state';
import { TrialForestChart } from './trial-forest-chart';
import { AppLanguage } from '../language/app-language';
import { ShownPipe } from '../language/shown.pipe';
import { TrPipe } from '../language/tr.pipe';

const measureLabel = (measure: TrialMeasure) =>
  TRIAL_MEASURES.find((definition) => definition.key === measure)!.label;

/** The select filters, with the option list that names their values. */
const SELECT_FILTERS: readonly { field: TrialFilterField; label: string; listId?: number }[] = [
  { field: 'country', label: 'Country' },
  { field: 'region', label: 'Region', listId: OPTION_LIST_IDS.region },
  { field: 'genetic', label: 'Genetic line', listId: OPTION_LIST_IDS.genetic },
  { field: 'animalType', label: 'Animal type', listId: OPTION_LIST_IDS.animal_type },
];

type ShownRow = ReturnType<TrialResultsScreen['makeRow']>;

/** Select filters drawn in one task as the screen is first drawn. */
const SELECTS_PER_PART = 1;

/** Lines of the trial list drawn with the screen, and drawn more at a time as the list is scrolled to its end. */
const FIRST_ROWS = 20;
const MORE_ROWS = 60;

/**
 * The evidence across trials: every Mivora group of the device against its
 * Control group, filtered, with the summary of each measure, plain words on
 * it, a forest chart of the benefit and the list of the trials.
 */
@Component({
  selector: 'app-trial-results-screen',
  imports: [
    IonHeader,
    IonContent,
    IonButton,
    IonSelect,
    IonSelectOption,
    DateField,
    ScreenToolbar,
    TrialForestChart,
    TrPipe,
    ShownPipe,
  ],
  templateUrl: './trial-results-screen.html',
  styleUrl: './trial-results-screen.scss',
})
export class TrialResultsScreen {
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly language = inject(AppLanguage);
  private readonly filterState = inject(TrialFilterState);
  private readonly catalogue = inject(SETTINGS_STORE).get('options');
  private readonly repositories = {
    companies: inject(CompanyService),
    locations: inject(CompanyLocationService),
    evaluations: inject(CompanyEvaluationService),
    liveBroilers: inject(LiveBroilerService),
  };
  private readonly screenWidth = inject(DOCUMENT).defaultView?.innerWidth ?? 390;

  readonly columns = TRIAL_COLUMNS;
  readonly oneTrial = ONE_TRIAL;
  readonly failedText = "The records could not be read from this device's database.";
  readonly state = signal<'reading' | 'ready' | 'failed'>('reading');
  /**
   * How much of the screen below its bar is drawn: the date filters and what
   * the screen says a task after the bar, then one select filter a task. All
   * drawn with the bar, on a start at this screen, made one task of 55-90 ms
   * (the first of each toolkit element on the page costs most), while the
   * reads go on in the database's worker. The reads begin with the bar.
   */
  readonly drawnParts = signal(0);
  readonly bodyParts = 1 + Math.ceil(SELECT_FILTERS.length / SELECTS_PER_PART);
  readonly drawnSelects = computed(() =>
    SELECT_FILTERS.slice(0, Math.max(0, this.drawnParts() - 1) * SELECTS_PER_PART),
  );
  private readonly evidence = signal<TrialEvidence>({ trials: [], outside: [], unreadable: [] });
  private readonly trials = computed(() => this.evidence().trials);

  readonly filter = this.filterState.filter;
  readonly filtered = computed(() => isFiltered(this.filter()));
  readonly allCount = computed(() => this.trials().length);
  readonly choices = computed(() => filterChoices(this.trials()));
  readonly shown = computed(() => filterTrials(this.trials(), this.filter()));
  readonly summary = computed(() => summariseTrials(this.shown()));
  readonly words = computed(() => summaryWords(this.summary()));
  readonly chart = computed(() => {
    const benefit = this.summary().measures.find(
      (measure) => measure.definition.key === 'benefit',
    )!;
    return forestChartSettings(this.shown(), benefit, Math.min(this.screenWidth, 900) - 16, {
      locale: this.language.language(),
      text: (english) => this.language.text(english),
    });
  });
  /** "3 of 12 trials shown (filtered)". */
  readonly countText = computed(() => {
    const all = this.allCount();
    return `${this.shown().length} of ${all} trial${all === 1 ? '' : 's'} shown${this.filtered() ? ' (filtered)' : ''}`;
  });
  readonly chartLabel = computed(
    () =>
      `Forest chart of the benefit per 100 000 birds of ${this.chart().drawn} trials, with a line at 0`,
  );
  readonly noTrialText = computed(() =>
    this.filtered()
      ? 'No trial on this device matches the filters.'
      : 'No trial on this device yet: a trial is a location with a Control and a Mivora record.',
  );
  readonly everyRecordText = computed(() =>
    this.filtered()
      ? 'Every record that the filters take in is in a trial.'
      : 'Every record is in a trial.',
  );
  readonly everyValueText = computed(() =>
    this.filtered()
      ? 'Every stored measurement that the filters take in reads as a number.'
      : 'Every stored measurement reads as a number.',
  );
  readonly notDrawn = computed(() => {
    const count = this.shown().length - this.chart().drawn;
    return count === 1
      ? 'One trial without a finite benefit is not drawn.'
      : `${count} trials without a finite benefit are not drawn.`;
  });
  /** Every line of the list of the trials shown: a trial, and each pair of a trial of several. */
  readonly listRows = computed(() => trialListRows(this.shown()));
  /** The lines drawn, each made only when it is first drawn (see `rowLimit`). */
  readonly rows = computed(() =>
    this.listRows()
      .slice(0, this.rowLimit())
      .map((row) => this.rowOf(row)),
  );
  readonly outside = computed(() =>
    filterRecords(this.evidence().outside, this.filter()).map((record) => ({
      key: record.key,
      record: `${groupName(record.group) || WITHOUT_GROUP_OR_HOUSE} at ${trialPlace(record)}`,
      reason: record.reason,
    })),
  );
  readonly unreadable = computed(() =>
    filterRecords(this.evidence().unreadable, this.filter()).map((value) => ({
      key: value.key,
      record: `${groupName(value.group) || WITHOUT_GROUP_OR_HOUSE} at ${trialPlace(value)}`,
      field: value.label,
      text: value.text,
      // In the language shown: the measures are named one by one.
      leftOut: !value.inTrial
        ? this.language.text('in no trial')
        : value.leftOut.length === 0
          ? this.language.text('left no measure of its trial out')
          : `${this.language.text('left out of its trial:')} ${this.list(value.leftOut.map(measureLabel), ', ')}`,
    })),
  );
  private readonly madeRows = new WeakMap<Trial | TrialPairing, ShownRow>();

  /**
   * The rows drawn: the first ones with the screen, more as the end of those
   * drawn comes near the view, so that a list of a thousand trials neither
   * holds up the screen nor costs more than the reader scrolls through.
   */
  private readonly rowLimit = signal(
    typeof IntersectionObserver === 'undefined' ? Number.POSITIVE_INFINITY : FIRST_ROWS,
  );
  private readonly moreRows = viewChild<ElementRef<HTMLElement>>('moreRows');

  private readonly labels = new Map(
    SELECT_FILTERS.filter((filter) => filter.listId !== undefined).map((filter) => [
      filter.field,
      new Map(
        optionsForList(this.catalogue, filter.listId!).map((option) => [
          String(option.value),
          option.label,
        ]),
      ),
    ]),
  );

  constructor() {
    effect((onCleanup) => {
      const end = this.moreRows()?.nativeElement;
      this.rowLimit(); // observed anew after each step: the end may still be in view
      if (!end) return;
      const observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting))
            this.rowLimit.update((limit) => limit + MORE_ROWS);
        },
        { rootMargin: '800px 0px' },
      );
      observer.observe(end);
      onCleanup(() => observer.disconnect());
    });
    void this.load();
    this.drawNextPart();
  }

  /** Draws one more part of the screen's body in a task of its own once the screen has drawn. */
  private drawNextPart(): void {
    afterNextRender(
      () =>
        void nextTask().then(() => {
          if (this.destroyRef.destroyed) return;
          this.drawnParts.update((parts) => parts + 1);
          if (this.drawnParts() < this.bodyParts) this.drawNextPart();
        }),
      { injector: this.injector },
    );
  }

  /** A stored value as the option list names it, or as stored. */
  label(field: TrialFilterField, value: string): string {
    return this.labels.get(field)?.get(value) ?? value;
  }

  setFilter(field: keyof TrialFilter, value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    this.filterState.set({ ...this.filter(), [field]: text });
  }

  clearFilters(): void {
    this.filterState.set({});
  }

  /**
   * The chart's texts in the language shown: its description, axis and series
   * names; the trials' names are stored names and pass as they are.
   */
  /** Texts of the app, each in the language shown, in one line. */
  list(texts: readonly string[], separator: string): string {
    return texts.map((text) => this.language.text(text)).join(separator);
  }

  /** "2,940" with its decimals, "-" for nothing. */
  figure(result: MeasureResult, value: number | undefined): string {
    return String(transform(value, result.definition.fractionDigits));
  }

  better(result: MeasureResult): string {
    const { above, count } = result.summary;
    return `${above} of ${count} (${Math.round((100 * above) / count)} %)`;
  }

  /** The drawn line of a line of the list, made once for each trial or pair and number. */
  private rowOf(row: TrialListRow): ShownRow {
    const item = row.kind === 'trial' ? row.trial : row.pair;
    let made = this.madeRows.get(item);
    if (made?.number !== row.number) {
      made = this.makeRow(row);
      this.madeRows.set(item, made);
    }
    return made;
  }

  private makeRow(row: TrialListRow) {
    const item = row.kind === 'trial' ? row.trial : row.pair;
    return {
      key: row.kind === 'trial' ? `trial-${row.trial.key}` : `pair-${row.pair.key}`,
      kind: row.kind,
      number: row.number,
      pairCount: row.trial.pairs.length,
      place: trialPlace(row.trial),
      houses: trialHouses(item),
      dates: trialDates(item),
      leftOut:
        row.kind === 'trial'
          ? measuresLeftOut(row.trial).map((definition) => definition.label)
          : [],
      cells: this.columns.map((column) => {
        const { value, reasons } = rowFigure(column, row);
        const finite = Number.isFinite(value);
        return {
          shown: finite ? String(transform(value, column.fractionDigits)) : '–',
          reasons: finite ? [] : reasons,
        };
      }),
    };
  }

  private async load(): Promise<void> {
    performance.mark(TRIAL_MARKS.readStart);
    let evidence;
    try {
      // Only the columns the trials need; the metrics are computed in slices that keep the screen
      // answering, those of the records while the other tables are still being read.
      let metricsAhead: Promise<MetricsAhead> | undefined;
      const tables = await readTrialTables(this.repositories, (records) => {
        metricsAhead = metricsInSlices(records);
      });
      performance.mark(TRIAL_MARKS.read);
      evidence = await trialEvidenceInSlices(tables, nextTask, await metricsAhead);
    } catch (error) {
      logDiagnostic('The trial results could not be read', error);
      this.state.set('failed');
      return;
    }
    this.evidence.set(evidence);
    performance.mark(TRIAL_MARKS.computed);
    // What the screen draws from the trials is worked out a task at a time before it is drawn.
    for (const part of [this.choices, this.summary, this.chart, this.rows, this.outside]) {
      part();
      await nextTask();
    }
    this.state.set('ready');
    afterNextRender(() => performance.mark(TRIAL_MARKS.shown), { injector: this.injector });
  }
}
