import { logDiagnostic } from '../../diagnostic-log';
import { DOCUMENT } from '@angular/common';
import { Component, Injector, afterNextRender, computed, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonSelect, IonSelectOption } from '@ionic/angular';
import { SETTINGS_STORE } from '../../app-tokens';
import { DateField } from '../date-field/date-field';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { OPTION_LIST_IDS, optionsForList } from '../../server/options-catalogue';
import { CompanyEvaluationService } from '../../store/company-evaluation-service';
import { CompanyLocationService } from '../../store/company-location-service';
import { CompanyService } from '../../store/company-service';
import { LiveBroilerService } from '../../store/live-broiler-service';
import { readAccountTables } from '../../store/stored-tables';
import { forestChartSettings } from '../../assessment/forest-chart';
import {
  filterChoices,
  filterRecords,
  filterTrials,
  isFiltered,
  type TrialFilter,
  type TrialFilterField,
} from '../../assessment/trial-filters';
import { trialDates, trialHouses, trialPlace } from '../../assessment/trial-labels';
import { TRIAL_MARKS } from '../../assessment/trial-marks';
import {
  groupName,
  trialEvidence,
  type TrialEvidence,
  type TrialMeasure,
} from '../../assessment/trial-results';
import {
  TRIAL_MEASURES,
  measuresLeftOut,
  summariseTrials,
  type MeasureResult,
} from '../../assessment/trial-summary';
import { ONE_TRIAL, summaryWords } from '../../assessment/trial-summary-words';
import { TRIAL_COLUMNS, rowFigure, trialListRows } from '../../assessment/trial-table';
import { transform } from '../../assessment/value-formatter';
import { TrialFilterState } from './trial-filter-state';
import { TrialForestChart } from './trial-forest-chart';

const measureLabel = (measure: TrialMeasure) =>
  TRIAL_MEASURES.find((definition) => definition.key === measure)!.label;

/** The select filters, with the option list that names their values. */
const SELECT_FILTERS: readonly { field: TrialFilterField; label: string; listId?: number }[] = [
  { field: 'country', label: 'Country' },
  { field: 'region', label: 'Region', listId: OPTION_LIST_IDS.region },
  { field: 'genetic', label: 'Genetic line', listId: OPTION_LIST_IDS.genetic },
  { field: 'animalType', label: 'Animal type', listId: OPTION_LIST_IDS.animal_type },
];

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
  readonly columns = TRIAL_COLUMNS;
  readonly oneTrial = ONE_TRIAL;
  readonly state = signal<'reading' | 'ready' | 'failed'>('reading');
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
    return forestChartSettings(this.shown(), benefit, Math.min(this.screenWidth, 900) - 16);
  });
  readonly notDrawn = computed(() => {
    const count = this.shown().length - this.chart().drawn;
    return count === 1
      ? 'One trial without a finite benefit is not drawn.'
      : `${count} trials without a finite benefit are not drawn.`;
  });
  readonly rows = computed(() =>
    trialListRows(this.shown()).map((row) => {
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
    }),
  );
  readonly outside = computed(() =>
    filterRecords(this.evidence().outside, this.filter()).map((record) => ({
      key: record.key,
      record: `${groupName(record.group) || 'A record without group or house'} at ${trialPlace(record)}`,
      reason: record.reason,
    })),
  );
  readonly unreadable = computed(() =>
    filterRecords(this.evidence().unreadable, this.filter()).map((value) => ({
      key: value.key,
      record: `${groupName(value.group) || 'A record without group or house'} at ${trialPlace(value)}`,
      field: value.label,
      text: value.text,
      leftOut: !value.inTrial
        ? 'in no trial'
        : value.leftOut.length === 0
          ? 'left no measure of its trial out'
          : `left out of its trial: ${value.leftOut.map(measureLabel).join(', ')}`,
    })),
  );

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

  private async load(): Promise<void> {
    performance.mark(TRIAL_MARKS.readStart);
    let tables;
    try {
      tables = await readAccountTables(this.repositories);
    } catch (error) {
      logDiagnostic('The trial results could not be read', error);
      this.state.set('failed');
      return;
    }
    performance.mark(TRIAL_MARKS.read);
    this.evidence.set(trialEvidence(tables));
    performance.mark(TRIAL_MARKS.computed);
    this.state.set('ready');
    afterNextRender(() => performance.mark(TRIAL_MARKS.shown), { injector: this.injector });
  }
}
