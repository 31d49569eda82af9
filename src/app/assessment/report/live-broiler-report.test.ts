/*
 * Runs the live broiler report against a real in-memory store, then against hand-made repositories
 * whose reads fail. Most cases seed the store, build a report from text route parameters, await
 * its load and then read its fields, conclusion rows, charts or PDF body. Expected ids rest on
 * insertion order in a fresh store, so evaluation n belongs to the nth record given. Two cases
 * look at a report before or without a completed load, where the difference between a pending and
 * an answered read shows.
 */
import { describe, expect, it } from 'vitest';
import { CompanyEvaluationService } from '../../store/company-evaluation-service';
import { CompanyLocationService } from '../../store/company-location-service';
import { CompanyService } from '../../store/company-service';
import { liveBroilerCalculations } from '../metrics/live-broiler-calculations';
import { LiveBroilerService } from '../../store/live-broiler-service';
import { openTestStore } from '../../store/open-test-store.testing';
import { workedExampleRecord } from '../metrics/live-broiler-example.testing';
import { LiveBroilerReport, type ReportRepositories } from './live-broiler-report';
import type { LiveBroilerRecord } from '../metrics/live-broiler-record';
import { comparisonTable } from './report-tables';
import { broilerFieldsReportData } from '../fields/live-broiler-fields';

const SCREEN_WIDTH = 600;

/** A real store in memory holding one company, one location and an evaluation per given record. */
async function storeWithLocation(records: (LiveBroilerRecord | null)[]) {
  const { db } = await openTestStore();
  const repositories = {
    companyService: new CompanyService(db),
    companyLocationService: new CompanyLocationService(db),
    companyEvaluationService: new CompanyEvaluationService(db),
    liveBroilerService: new LiveBroilerService(db, liveBroilerCalculations),
  };
  await repositories.companyService.insert({ company_name: 'Granja Sol', contact_name: 'Ana' });
  await repositories.companyLocationService.insert({ company_id: 1, name_location: 'North farm' });
  // Inserts run one after another because the ids are counted, not read back: the evaluation at
  // index 0 must get id 1 for its record to link to it. A null record still uses up an evaluation
  // id.
  for (const [index, record] of records.entries()) {
    await repositories.companyEvaluationService.insert({
      company_location_id: 1,
      description: `Visit ${index + 1}`,
    });
    if (record) {
      // The example's own id is dropped so that the store numbers the records itself; the first
      // test expects 1, 2, 3.
      const { id: _id, ...stored } = record;
      await repositories.liveBroilerService.insert({ ...stored, company_evaluation_id: index + 1 });
    }
  }
  return repositories;
}

async function openReport(repositories: ReportRepositories, evaluationId: string) {
  const report = new LiveBroilerReport(
    repositories,
    { company_id: '1', company_location_id: '1', company_evaluation_id: evaluationId },
    { screenWidth: SCREEN_WIDTH },
  );
  // Once this resolves the live records are in too, because the evaluations read awaits the
  // records read that depends on its ids.
  await report.load();
  return report;
}

const control1 = workedExampleRecord({ trial_group: 'Control', house: '1' });
/**
 * Same house as the first control, differing only in group, arrival weight and one feed amount, so
 * the differences between the two come from those inputs alone.
 */
const mivora1 = workedExampleRecord({
  trial_group: 'Mivora',
  house: '1',
  total_weight_abattoir_arrival: '47000',
  feed_total_consumption_4: '21000',
});
const control2 = workedExampleRecord({ trial_group: 'Control', house: '2', mortality: '4' });

describe('LiveBroilerReport on the real store', () => {
  it('sets every trial group of the location side by side and compares the selected one with its partner', async () => {
    const repositories = await storeWithLocation([control1, mivora1, control2]);
    const report = await openReport(repositories, '1');

    expect(report.loaded).toBe(true);
    expect(report.company?.['company_name']).toBe('Granja Sol');
    expect(report.companyLocation?.['name_location']).toBe('North farm');
    expect(report.companyEvaluation?.['description']).toBe('Visit 1');
    expect(report.liveBroilers.map((record) => record['id'])).toEqual([1, 2, 3]);
    expect(comparisonTable(broilerFieldsReportData, report.liveBroilers).headings).toEqual([
      'Control-1',
      'Mivora-1',
      'Control-2',
    ]);
    expect(report.liveBroiler?.['id']).toBe(1);
    expect(report.liveBroiler?.['number_animals']).toBe('20000');

    expect(report.controlVsMivoraKg).toBeCloseTo(5000, 6);
    expect(report.controlVsMivoraPrice).toBeCloseTo(6000, 6);
    // A difference of 1000 in feed over a weight of 45660, times 1000, is about 21.90, the text
    // expected in the rows below.
    expect(report.fcrDifference).toBeCloseTo(1000 * (80000 / 45660 - 79000 / 45660), 9);
    // The divisor is 0.0034 * 79000 = 268.6, over 19000 birds, times 100000, or about 1413.68.
    // 6000 / 1413.68 is about 4.24, which the rows show as 4.2.
    expect(report.totalROIper100kBirds).toBeCloseTo(
      6000 / ((((3.4 / 1000) * 79000) / 19000) * 100000),
      9,
    );
    expect(report.conclusionRows().map((row) => row.shown)).toEqual([
      '230,000',
      '5,000.00',
      '6,000.00',
      '21.90',
      '1,413.68',
      '4.2',
      '341',
      '140',
    ]);

    expect(report.showCharts).toBe(true);
    // One series per record, in record order and with a single point each. Series names have
    // spaces around the dash, unlike the table headings above.
    expect(
      report.charts.loadSectionLivabilityChartOptions.option.series.map((series) => [
        series.name,
        series.data,
      ]),
    ).toEqual([
      ['Control - 1', [95]],
      ['Mivora - 1', [95]],
      ['Control - 2', [94.5]],
    ]);
    // The axis starts at the lowest plotted value, 94.5 from the second control, rather than at
    // zero.
    expect(report.charts.loadSectionLivabilityChartOptions.option.yAxis).toMatchObject({
      min: 94.5,
      name: '%',
    });
  });

  it('compares Mivora against Control when opened from the Mivora evaluation too', async () => {
    const repositories = await storeWithLocation([control1, mivora1]);
    const fromMivora = await openReport(repositories, '2');
    const fromControl = await openReport(repositories, '1');
    expect(fromMivora.liveBroiler?.['trial_group']).toBe('Mivora');
    // The sign must not flip with the side the report is opened from: Mivora is measured against
    // Control in both cases.
    expect(fromMivora.controlVsMivoraKg).toBeCloseTo(5000, 6);
    // Both records share the market price, so only the selected record's own metrics differ.
    expect(fromMivora.conclusionRows().slice(1, 6)).toEqual(
      fromControl.conclusionRows().slice(1, 6),
    );
  });

  it('shows the company, location and evaluation but nothing more for an evaluation without a record', async () => {
    const report = await openReport(await storeWithLocation([control1, null]), '2');
    expect(report.companyEvaluation?.['description']).toBe('Visit 2');
    // The location's other record is still loaded; only the selection comes up empty. The report
    // then stops before the comparison and the charts, so the empty charts set by the constructor
    // remain.
    expect(report.liveBroilers).toHaveLength(1);
    expect(report.liveBroiler).toBeUndefined();
    expect(report.controlVsMivoraKg).toBeUndefined();
    expect(report.showCharts).toBe(false);
    expect(report.charts.roiSectionFCRChartOptions.option.series).toEqual([]);
  });

  it('leaves out of the PDF body the rows the store did not find', async () => {
    const report = await openReport(await storeWithLocation([control1]), '9');
    const body = report.reportRequestBody();
    // Evaluation 9 does not exist, yet its member stays in the body as null, and the location's
    // records are sent whether or not one is selected.
    expect(body).toEqual({
      company: expect.objectContaining({ id: 1 }),
      company_location: expect.objectContaining({ id: 1 }),
      company_evaluation: null,
      live_broilers: [expect.objectContaining({ id: 1 })],
    });
    // JSON has no NaN or Infinity and stringify writes both as null, so a metric without a finite
    // value reaches the server as null.
    const json = JSON.parse(
      JSON.stringify({ ...body, live_broilers: [{ fcr: NaN, epef: Infinity }] }),
    );
    expect(json.live_broilers).toEqual([{ fcr: null, epef: null }]);
  });

  it('sends null members and no records before the reads have answered', async () => {
    const repositories = await storeWithLocation([control1]);
    const report = new LiveBroilerReport(
      repositories,
      { company_id: '1', company_location_id: '1', company_evaluation_id: '1' },
      { screenWidth: SCREEN_WIDTH },
    );
    // Read without calling load, so the company and location reads are still pending and give
    // null. Once answered without a row, they would drop out of the body instead.
    const body = report.reportRequestBody();
    expect(report.loaded).toBe(false);
    expect(body).toEqual({
      company: null,
      company_location: null,
      company_evaluation: null,
      live_broilers: [],
    });
    // toEqual ignores the order of keys, so the order of the members is checked separately.
    expect(Object.keys(body)).toEqual([
      'company',
      'company_location',
      'company_evaluation',
      'live_broilers',
    ]);
  });

  it.each([
    ['the saved name, trimmed', ' Ana Ruiz ', { assessor_name: 'Ana Ruiz' }],
    ['nothing when no name was saved', undefined, {}],
    ['nothing for an empty name', '', {}],
  ])(
    'adds to the PDF body the assessor who asks for it: %s',
    async (_case, assessorName, member) => {
      const repositories = await storeWithLocation([control1]);
      const report = new LiveBroilerReport(
        repositories,
        { company_id: '1', company_location_id: '1', company_evaluation_id: '1' },
        { screenWidth: SCREEN_WIDTH, ...(assessorName !== undefined && { assessorName }) },
      );
      await report.load();
      const body = report.reportRequestBody();
      // This check proves that the name is absent when none is expected, since matching against an
      // empty object below passes for any body.
      expect(Object.keys(body)).toEqual([
        'company',
        'company_location',
        'company_evaluation',
        'live_broilers',
        ...Object.keys(member),
      ]);
      expect(body).toMatchObject(member);
    },
  );

  it('drops answers that arrive after the visit is over', async () => {
    const repositories = await storeWithLocation([control1, mivora1]);
    const report = new LiveBroilerReport(
      repositories,
      { company_id: '1', company_location_id: '1', company_evaluation_id: '1' },
      { screenWidth: SCREEN_WIDTH },
    );
    // Deliberately not awaited: the reads have started, but no answer can be applied until this
    // synchronous stretch ends, so abandon comes first.
    const loading = report.load();
    report.abandon();
    // Loading still resolves after abandon. Each change is skipped, and the records read is never
    // started.
    await loading;
    expect(report.loaded).toBe(false);
    expect(report.company).toBeUndefined();
    expect(report.liveBroilers).toEqual([]);
    expect(report.showCharts).toBe(false);
  });

  it('reads the route parameters strictly', () => {
    // The constructor only parses the parameters and makes empty charts, so an empty object can
    // stand in for the repositories.
    const report = new LiveBroilerReport(
      {} as ReportRepositories,
      { company_id: ' 3 ', company_location_id: '4x', company_evaluation_id: undefined },
      { screenWidth: SCREEN_WIDTH },
    );
    // Surrounding spaces are accepted, trailing letters give NaN where parseInt would give 4, and
    // a missing parameter becomes 0. toEqual counts NaN as equal to NaN.
    expect([report.companyId, report.companyLocationId, report.companyEvaluationId]).toEqual([
      3,
      NaN,
      0,
    ]);
  });
});

describe('LiveBroilerReport when the store fails', () => {
  // A function, so that each rejection is created only when a read is made and can be caught
  // there.
  const failing = () => Promise.reject(new Error('disk I/O error'));
  const brokenStore: ReportRepositories = {
    companyService: { get: failing },
    companyLocationService: { get: failing },
    companyEvaluationService: {
      // This read has to succeed: with no evaluation ids the report skips the records read, and
      // its failure would go untested.
      getCompanyEvaluationByLocation: () => Promise.resolve([{ id: 1 }]),
    },
    liveBroilerService: { getAssessorsOfEvaluationsIds: failing },
  };

  it('treats a failed read as an empty answer and builds no charts', async () => {
    const report = await openReport(brokenStore, '1');
    expect(report.company).toBeUndefined();
    expect(report.companyEvaluation).toEqual({ id: 1 });
    expect(report.liveBroilers).toEqual([]);
    expect(report.liveBroiler).toBeUndefined();
    expect(report.showCharts).toBe(false);
    // Failures are caught inside each read, so load does not reject and the report still counts as
    // loaded.
    expect(report.loaded).toBe(true);
    expect(report.reportRequestBody()).toEqual({
      company_evaluation: { id: 1 },
      live_broilers: [],
    });
  });
});
