import { logDiagnostic } from '../../diagnostic-log';
import { DOCUMENT } from '@angular/common';
import {
  Component,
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
import { whenDatabaseReady } from '../records/when-database-ready';
import { OPTION_LIST_IDS, optionsForList } from '../../server/options-catalogue';
import { CompanyEvaluationService } from '../../store/company-evaluation-service';
import { CompanyLocationService } from '../../store/company-location-service';
import { CompanyService } from '../../store/company-service';
import { DatabaseService } from '../../store/database-service';
import { LiveBroilerService } from '../../store/live-broiler-service';
import { readTrialTables } from '../../store/stored-tables';
import { forestChartSettings } from '../../assessment/forest-chart';
import {
  filterChoices,
  filterTrials,
  isFiltered,
  type TrialFilter,
  type TrialFilterField,
} from '../../assessment/trial-filters';
import { trialDates, trialHouses, trialPlace } from '../../assessment/trial-labels';
import { TRIAL_MARKS } from '../../assessment/trial-marks';
import type { Trial } from '../../assessment/trial-results';
import { findTrialsInSlices, nextTask } from '../../assessment/trial-slices';
import {
  TRIAL_MEASURES,
  measuresLeftOut,
  summariseTrials,
  type MeasureResult,
} from '../../assessment/trial-summary';
import { summaryWords } from '../../assessment/trial-summary-words';
import { transform } from '../../assessment/value-formatter';
import { TrialFilterState } from './trial-filter-state';
import { TrialForestChart } from './trial-forest-chart';

/** The select filters, with the option list that names their values. */
const SELECT_FILTERS: readonly { field: TrialFilterField; label: string; listId?: number }[] = [
  { field: 'country', label: 'Country' },
  { field: 'region', label: 'Region', listId: OPTION_LIST_IDS.region },
  { field: 'genetic', label: 'Genetic line', listId: OPTION_LIST_IDS.genetic },
  { field: 'animalType', label: 'Animal type', listId: OPTION_LIST_IDS.animal_type },
];

/** The columns of the trial list after its first: a value of the trial, or of one of its groups. */
const LIST_COLUMNS: readonly {
  heading: string;
  value: (trial: Trial) => unknown;
  fractionDigits: number;
  measure?: string;
}[] = [
  ...TRIAL_MEASURES.slice(0, 4).map((definition) => ({
    heading: definition.heading,
    value: (trial: Trial) => trial.measures[definition.key],
    fractionDigits: definition.fractionDigits,
    measure: definition.key,
  })),
  ...(['control', 'mivora'] as const).flatMap((side) => {
    const name = side === 'control' ? 'Control' : 'Mivora';
    return [
      {
        heading: `EPEF ${name}`,
        value: (trial: Trial) => trial[side].record.epef,
        fractionDigits: 0,
      },
      {
        heading: `FCR ${name}`,
        value: (trial: Trial) => trial[side].record.fcr,
        fractionDigits: 3,
      },
      {
        heading: `Liveability ${name} (%)`,
        value: (trial: Trial) => trial[side].record.liveability,
        fractionDigits: 2,
      },
      {
        heading: `Final weight ${name} (g)`,
        value: (trial: Trial) => trial[side].record['final_weight'],
        fractionDigits: 0,
      },
    ];
  }),
];

/** Rows of the trial list drawn with the screen, and drawn more at a time as the list is scrolled to its end. */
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
  ],
  templateUrl: './trial-results-screen.html',
  styleUrl: './trial-results-screen.scss',
})
export class TrialResultsScreen {
  private readonly db = inject(DatabaseService);
  private readonly injector = inject(Injector);
  private readonly filterState = inject(TrialFilterState);
  private readonly catalogue = inject(SETTINGS_STORE).get('options');
  private readonly repositories = {
    companies: inject(CompanyService),
    locations: inject(CompanyLocationService),
    evaluations: inject(CompanyEvaluationService),
    liveBroilers: inject(LiveBroilerService),
  };
  private readonly screenWidth = inject(DOCUMENT).defaultView?.innerWidth ?? 390;

  readonly selectFilters = SELECT_FILTERS;
  readonly columns = LIST_COLUMNS;
  readonly state = signal<'reading' | 'ready' | 'failed'>('reading');
  private readonly trials = signal<Trial[]>([]);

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
    return forestChartSettings(this.shown(), benefit, Math.min(this.screenWidth, 900) - 16);
  });
  readonly notDrawn = computed(() => {
    const count = this.shown().length - this.chart().drawn;
    return count === 1
      ? 'One trial without a finite benefit is not drawn.'
      : `${count} trials without a finite benefit are not drawn.`;
  });
  /** The rows of the trials shown, each made only when it is first drawn (see `rowLimit`). */
  readonly rows = computed(() =>
    this.shown()
      .slice(0, this.rowLimit())
      .map((trial) => this.rowOf(trial)),
  );
  private readonly madeRows = new WeakMap<Trial, ReturnType<TrialResultsScreen['makeRow']>>();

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

  /** "2,940" with its decimals, "-" for nothing. */
  figure(result: MeasureResult, value: number | undefined): string {
    return String(transform(value, result.definition.fractionDigits));
  }

  better(result: MeasureResult): string {
    const { above, count } = result.summary;
    return `${above} of ${count} (${Math.round((100 * above) / count)} %)`;
  }

  private rowOf(trial: Trial): ReturnType<TrialResultsScreen['makeRow']> {
    let row = this.madeRows.get(trial);
    if (!row) {
      row = this.makeRow(trial);
      this.madeRows.set(trial, row);
    }
    return row;
  }

  private makeRow(trial: Trial) {
    return {
      key: trial.key,
      place: trialPlace(trial),
      houses: trialHouses(trial),
      dates: trialDates(trial),
      leftOut: measuresLeftOut(trial).map((definition) => definition.label),
      cells: this.columns.map((column) => {
        const value = column.value(trial);
        return {
          shown: transform(value, column.fractionDigits),
          notFinite: !!column.measure && !Number.isFinite(value as number),
        };
      }),
    };
  }

  private async load(): Promise<void> {
    await whenDatabaseReady(this.db);
    performance.mark(TRIAL_MARKS.readStart);
    let trials;
    try {
      // Only the columns the trials need; the metrics are computed in slices that keep the screen answering.
      const tables = await readTrialTables(this.repositories);
      performance.mark(TRIAL_MARKS.read);
      trials = await findTrialsInSlices(tables);
    } catch (error) {
      logDiagnostic('The trial results could not be read', error);
      this.state.set('failed');
      return;
    }
    this.trials.set(trials);
    performance.mark(TRIAL_MARKS.computed);
    // What the screen draws from the trials is worked out a task at a time before it is drawn.
    for (const part of [this.choices, this.summary, this.chart, this.rows]) {
      part();
      await nextTask();
    }
    this.state.set('ready');
    afterNextRender(() => performance.mark(TRIAL_MARKS.shown), { injector: this.injector });
  }
}
