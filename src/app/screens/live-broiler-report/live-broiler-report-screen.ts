import { DOCUMENT } from '@angular/common';
import {
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ScreenToolbar, type MoveTarget } from '../screen-toolbar/screen-toolbar';
import { AppNavigator } from '../app-navigator';
import { registerRecordIcons } from '../records/record-icons';
import { routeIds } from '../records/route-ids';
import { SETTINGS_STORE } from '../../app-tokens';
import { ReportService } from '../../server/report-service';
import { CompanyEvaluationService } from '../../store/company-evaluation-service';
import { CompanyLocationService } from '../../store/company-location-service';
import { CompanyService } from '../../store/company-service';
import { LiveBroilerService } from '../../store/live-broiler-service';
import { LiveBroilerReport } from '../../assessment/report/live-broiler-report';
import { reportContent } from '../../assessment/report/report-content';
import { REPORT_MARKS } from '../../assessment/report/report-marks';
import {
  REPORT_CHART_COUNT,
  REPORT_COMPARISON_SECTIONS,
  REPORT_CONCLUSION_TITLE,
  REPORT_INFORMATION_TITLE,
} from '../../assessment/report/report-sections';
import {
  ReportChart,
  prepareReportCharts,
  reportChartLayout,
  shownChartWording,
} from './report-chart';
import { TableScrollHint } from './table-scroll-hint';
import { TrPipe } from '../language/tr.pipe';
import { ShownPipe } from '../language/shown.pipe';
import { AppLanguage } from '../language/app-language';
import type { ReportChartSettings } from '../../assessment/charts/report-charts';

/** How long the report waits after opening before it reads, so the page settles first. */
export const REPORT_START_DELAY_MS = 2000;

/** Resolves in a task of its own after the next frame, or at once on a timer while the page is hidden. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0);
    if (document.hidden) later();
    else requestAnimationFrame(later);
  });
}

/** "Mivora-1 − Control-1" as the two lines of its heading, "Mivora-1 −" over "Control-1". */
function differenceLines(heading: string | undefined): readonly string[] | undefined {
  if (heading === undefined) return undefined;
  const [mivora, control] = heading.split(' − ');
  return control === undefined ? [heading] : [`${mivora} −`, control];
}

/**
 * The on-screen report of an evaluation: the company, location, evaluation
 * and selected record, every trial group of the location side by side in
 * tables and column charts, and the conclusions. Its document button asks the
 * firm server for the PDF version.
 */
@Component({
  selector: 'app-live-broiler-report-screen',
  imports: [
    TrPipe,
    ShownPipe,
    IonHeader,
    IonButton,
    IonIcon,
    IonContent,
    ReportChart,
    ScreenToolbar,
    TableScrollHint,
  ],
  templateUrl: './live-broiler-report-screen.html',
  styleUrl: './live-broiler-report-screen.scss',
})
export class LiveBroilerReportScreen {
  private readonly reportService = inject(ReportService);
  private readonly injector = inject(Injector);
  private readonly ids = routeIds();
  readonly navigator = inject(AppNavigator);

  readonly informationTitle = REPORT_INFORMATION_TITLE;
  readonly conclusionTitle = REPORT_CONCLUSION_TITLE;

  /** Bumped after every answer the report applies, so the page follows without zone.js. */
  private readonly changes = signal(0);
  private readonly report = new LiveBroilerReport(
    {
      companyService: inject(CompanyService),
      companyLocationService: inject(CompanyLocationService),
      companyEvaluationService: inject(CompanyEvaluationService),
      liveBroilerService: inject(LiveBroilerService),
    },
    {
      company_id: this.ids.companyId,
      company_location_id: this.ids.companyLocationId,
      company_evaluation_id: this.ids.companyEvaluationId,
    },
    {
      screenWidth: inject(DOCUMENT).defaultView?.innerWidth ?? 0,
      onChange: () => this.changes.update((count) => count + 1),
      assessorName: inject(SETTINGS_STORE).get('name') ?? undefined,
    },
  );

  /** What the report says, as its PDF says it: the summary, the information, the compared tables, the conclusion. */
  readonly content = computed(() => (this.changes(), reportContent(this.report)));
  /**
   * The information shows once every read has answered (a few milliseconds
   * after the first), together with the summary at its head: groups drawn
   * first would be pushed down the screen when the summary arrives.
   */
  readonly informationGroups = computed(() => (this.loaded() ? this.content().information : []));
  /** The five comparison sections; their tables only once the selected record is there. */
  readonly comparisonSections = computed(() => {
    const { sections } = this.content();
    return sections.length > 0
      ? sections.map((section) => ({
          ...section,
          differenceLines: differenceLines(section.table.differenceHeading),
        }))
      : REPORT_COMPARISON_SECTIONS.map((section) => ({
          ...section,
          table: undefined,
          differenceLines: undefined,
        }));
  });
  readonly conclusionRows = computed(() => {
    const { conclusion } = this.content();
    return this.report.liveBroiler ? conclusion : undefined;
  });
  /** Once every read has answered without a record for the evaluation: the one sentence that says so, instead of empty sections. */
  readonly nothingToReport = computed(() =>
    this.loaded() ? this.content().nothingToReport : undefined,
  );
  readonly showCharts = computed(() => (this.changes(), this.report.showCharts));
  /** The document button waits for the data: a body sent before would make an empty PDF replace a good one. */
  readonly loaded = computed(() => (this.changes(), this.report.loaded));
  private readonly language = inject(AppLanguage);
  /** The charts with their titles and categories in the language shown; the series keep the groups' stored names. */
  readonly charts = computed(() => {
    this.changes();
    const charts = this.report.charts;
    if (this.language.language() === 'en') return charts;
    return Object.fromEntries(
      Object.entries(charts).map(([name, settings]) => [name, this.chartInLanguage(settings)]),
    ) as typeof charts;
  });
  /** Per section, the charts that stand side by side, so that their plots line up; none where they stand one under the other. */
  readonly chartRows = computed(() => {
    const charts = this.charts();
    return Object.fromEntries(
      REPORT_COMPARISON_SECTIONS.map((section) => [
        section.title,
        section.chartsSideBySide ? section.charts.map((name) => charts[name]) : [],
      ]),
    );
  });
  /**
   * How many of the five comparison sections and the conclusion are drawn:
   * once the data is there they come one after the other, a frame apart, so
   * that no single task builds the whole report.
   */
  readonly revealed = signal(0);
  private chartsDrawn = 0;
  private left = false;
  private readonly scroller = viewChild.required(IonContent);

  constructor() {
    registerRecordIcons();
    // The report scrolls but holds nothing to focus: its scroller takes the focus, so that keys scroll it.
    afterNextRender(() => {
      void this.scroller()
        .getScrollElement()
        .then((scroller) => {
          scroller.tabIndex = 0;
          scroller.setAttribute('role', 'region');
          scroller.setAttribute('aria-label', this.language.text('Live Broiler Report'));
        });
    });
    const wait = setTimeout(() => void this.start(), REPORT_START_DELAY_MS);
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      clearTimeout(wait);
      this.report.abandon();
    });
  }

  /** Back leads to the hub of the report's evaluation. */
  get hubPath(): MoveTarget {
    const { companyId, companyLocationId, companyEvaluationId } = this.report;
    return ['assessor-list', companyId, companyLocationId, companyEvaluationId];
  }

  /** The outcome is the report service's: it shows the busy indicator, stores and opens the document, or says why not. */
  generateReport(): void {
    this.reportService
      .reportLiveBroilerAssessor(this.report.reportRequestBody(), this.report.companyEvaluationId)
      .catch(() => undefined);
  }

  private chartInLanguage(settings: ReportChartSettings): ReportChartSettings {
    const tr = (text: unknown) => (typeof text === 'string' ? this.language.text(text) : text);
    const { option } = settings;
    const title = option.title as { text?: string } | undefined;
    const xAxis = option.xAxis as { data?: unknown[] } | undefined;
    const yAxis = option.yAxis as { name?: string } | undefined;
    return {
      ...settings,
      option: {
        ...option,
        ...(title && { title: { ...title, text: tr(title.text) as string } }),
        ...(xAxis && { xAxis: { ...xAxis, ...(xAxis.data && { data: xAxis.data.map(tr) }) } }),
        ...(yAxis?.name !== undefined && { yAxis: { ...yAxis, name: tr(yAxis.name) as string } }),
      } as ReportChartSettings['option'],
    };
  }

  chartDrawn(): void {
    if (++this.chartsDrawn === REPORT_CHART_COUNT) performance.mark(REPORT_MARKS.chartsDrawn);
  }

  private async start(): Promise<void> {
    performance.mark(REPORT_MARKS.waitOver);
    await this.report.load();
    if (this.left || !this.report.liveBroiler) return;
    for (let count = 1; count <= REPORT_COMPARISON_SECTIONS.length + 1; count++) {
      await nextFrame();
      if (this.left) return;
      // The information is on the screen: the charting library comes now, so that nothing shown first waits for it.
      if (count === 1 && this.showCharts()) prepareReportCharts();
      // A section's charts are laid out in a turn of their own, before the section shows its rows and charts.
      const section = this.comparisonSections()[count - 1];
      if (section && this.showCharts() && section.charts.length > 0) {
        const row = this.chartRows()[section.title] ?? [];
        const wording = shownChartWording(this.language);
        for (const chart of section.charts) reportChartLayout(this.charts()[chart], row, wording);
        await nextFrame();
        if (this.left) return;
      }
      this.revealed.set(count);
    }
    afterNextRender(() => performance.mark(REPORT_MARKS.tablesShown), {
      injector: this.injector,
    });
  }
}
