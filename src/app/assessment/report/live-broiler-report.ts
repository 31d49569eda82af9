import { logDiagnostic } from '../../diagnostic-log';
import { calculateLiveBroiler } from '../metrics/live-broiler-metrics';
import type {
  CalculatedLiveBroilerRecord,
  LiveBroilerRecord,
} from '../metrics/live-broiler-record';
import type { ReportBody } from './report-body';
import { strictNumber } from '../metrics/numeric';
import { buildReportCharts, emptyReportCharts, type ReportCharts } from '../charts/report-charts';
import {
  calculateConclusionFields,
  conclusionRows,
  selectLiveBroiler,
  type ConclusionRow,
  type ConclusionValues,
} from '../trials/trial-comparison';

type Row = Record<string, unknown>;

/** The repository operations the report reads through. */
export interface ReportRepositories {
  readonly companyService: { get(value: unknown, key?: string): Promise<Row[]> };
  readonly companyLocationService: { get(value: unknown, key?: string): Promise<Row[]> };
  readonly companyEvaluationService: {
    getCompanyEvaluationByLocation(companyLocationId: unknown): Promise<Row[]>;
  };
  readonly liveBroilerService: {
    getAssessorsOfEvaluationsIds(companyEvaluationIds: readonly unknown[]): Promise<Row[]>;
    calculateLiveBroiler?(record: LiveBroilerRecord): LiveBroilerRecord;
  };
}

/** The path parameters of the report, as text from the route. */
export interface ReportRouteParams {
  readonly company_id: unknown;
  readonly company_location_id: unknown;
  readonly company_evaluation_id: unknown;
}

export interface LiveBroilerReportOptions {
  /** Screen width when the report is opened; sizes the charts. */
  readonly screenWidth: number;
  /** Called after each answer has been applied, for a screen to redraw. */
  readonly onChange?: () => void;
  /** The logged-in assessor's name, which the PDF names as the assessor who made the report. */
  readonly assessorName?: string;
}

type Read<T> = { state: 'pending' } | { state: 'done'; value: T | undefined };

/**
 * The report of one evaluation: every live record of its location with fresh
 * metrics, the selected record, the comparison with its partner group and the
 * chart settings. Built afresh for each visit; nothing is written to the store.
 * A failed read counts as an empty answer.
 */
export class LiveBroilerReport implements ConclusionValues {
  readonly companyId: number;
  readonly companyLocationId: number;
  readonly companyEvaluationId: number;

  companyEvaluations: Row[] = [];
  liveBroilers: CalculatedLiveBroilerRecord[] = [];
  liveBroiler: CalculatedLiveBroilerRecord | undefined;

  controlVsMivoraKg?: number;
  controlVsMivoraPrice?: number;
  fcrDifference?: number;
  totalROIper100kBirds?: number;
  mivoraExtraCostOnFeed?: number;

  charts: ReportCharts;
  showCharts = false;
  /** True once every read of the visit has been answered (an answer may be empty). */
  loaded = false;

  private companyRead: Read<Row> = { state: 'pending' };
  private companyLocationRead: Read<Row> = { state: 'pending' };
  private companyEvaluationRead: Read<Row> = { state: 'pending' };
  private abandoned = false;

  constructor(
    private readonly repositories: ReportRepositories,
    params: ReportRouteParams,
    private readonly options: LiveBroilerReportOptions,
  ) {
    this.companyId = strictNumber(params.company_id);
    this.companyLocationId = strictNumber(params.company_location_id);
    this.companyEvaluationId = strictNumber(params.company_evaluation_id);
    this.charts = emptyReportCharts(options.screenWidth);
  }

  get company(): Row | undefined {
    return valueOf(this.companyRead);
  }

  get companyLocation(): Row | undefined {
    return valueOf(this.companyLocationRead);
  }

  get companyEvaluation(): Row | undefined {
    return valueOf(this.companyEvaluationRead);
  }

  /** Starts the three reads together; resolves once every answer has been applied. */
  async load(): Promise<void> {
    await Promise.all([this.getCompany(), this.getCompanyLocation(), this.getCompanyEvaluations()]);
    this.apply(() => (this.loaded = true));
  }

  /** Answers that arrive after this are dropped: the visit is over. */
  abandon(): void {
    this.abandoned = true;
  }

  async getCompany(): Promise<void> {
    const rows = await readSafely(() => this.repositories.companyService.get(this.companyId));
    this.apply(() => (this.companyRead = { state: 'done', value: rows[0] }));
  }

  async getCompanyLocation(): Promise<void> {
    const rows = await readSafely(() =>
      this.repositories.companyLocationService.get(this.companyLocationId),
    );
    this.apply(() => (this.companyLocationRead = { state: 'done', value: rows[0] }));
  }

  async getCompanyEvaluations(): Promise<void> {
    const rows = await readSafely(() =>
      this.repositories.companyEvaluationService.getCompanyEvaluationByLocation(
        this.companyLocationId,
      ),
    );
    if (this.abandoned) return;
    this.apply(() => {
      this.companyEvaluations = rows;
      this.companyEvaluationRead = {
        state: 'done',
        value: rows.find((row) => strictNumber(row['id']) === this.companyEvaluationId),
      };
    });
    await this.getLiveBroilers();
  }

  /** Reads and recalculates the location's records, picks the selected one, then compares and charts. */
  async getLiveBroilers(): Promise<void> {
    const ids = this.companyEvaluations.map((evaluation) => evaluation['id']);
    const rows =
      ids.length === 0
        ? []
        : await readSafely(() =>
            this.repositories.liveBroilerService.getAssessorsOfEvaluationsIds(ids),
          );
    this.apply(() => {
      this.liveBroilers = rows.map((record) => this.calculate(record));
      this.liveBroiler = selectLiveBroiler(this.liveBroilers, this.companyEvaluationId) as
        CalculatedLiveBroilerRecord | undefined;
      if (this.liveBroiler === undefined) return;
      this.calculateConclusionFields();
      this.initReportData();
    });
  }

  /** Fills the conclusion values still absent; values once written stay for the visit. */
  calculateConclusionFields(): void {
    const found = calculateConclusionFields(this.liveBroilers, this.liveBroiler);
    this.controlVsMivoraKg ??= found.controlVsMivoraKg;
    this.controlVsMivoraPrice ??= found.controlVsMivoraPrice;
    this.fcrDifference ??= found.fcrDifference;
    this.totalROIper100kBirds ??= found.totalROIper100kBirds;
    this.mivoraExtraCostOnFeed ??= found.mivoraExtraCostOnFeed;
  }

  initReportData(): void {
    this.charts = buildReportCharts(this.liveBroilers, this.options.screenWidth);
    this.showCharts = true;
  }

  conclusionRows(): ConclusionRow[] {
    return conclusionRows(this.liveBroiler, this);
  }

  reportRequestBody(): ReportBody {
    // Members in the order the server documents them; a row the store did not find is left out,
    // and so is the assessor's name when none was saved (the server then names the evaluation's contact).
    const member = <T>(read: { state: string }, row: T | undefined) =>
      read.state === 'pending' ? null : row;
    const company = member(this.companyRead, this.company);
    const companyLocation = member(this.companyLocationRead, this.companyLocation);
    const assessorName = this.options.assessorName?.trim();
    return {
      ...(company !== undefined && { company }),
      ...(companyLocation !== undefined && { company_location: companyLocation }),
      company_evaluation: this.companyEvaluation ?? null,
      live_broilers: this.liveBroilers,
      ...(assessorName && { assessor_name: assessorName }),
    };
  }

  private calculate(record: LiveBroilerRecord): CalculatedLiveBroilerRecord {
    const service = this.repositories.liveBroilerService;
    const calculated = service.calculateLiveBroiler
      ? service.calculateLiveBroiler(record)
      : calculateLiveBroiler(record);
    return calculated as CalculatedLiveBroilerRecord;
  }

  private apply(change: () => void): void {
    if (this.abandoned) return;
    change();
    this.options.onChange?.();
  }
}

function valueOf<T>(read: Read<T>): T | undefined {
  return read.state === 'done' ? read.value : undefined;
}

async function readSafely(read: () => Promise<Row[]>): Promise<Row[]> {
  try {
    const rows = await read();
    return Array.isArray(rows) ? rows : [];
  } catch (error) {
    logDiagnostic('A query of the report failed; the report is made without its rows', error);
    return [];
  }
}
