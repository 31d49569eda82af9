/*
 * Checks the groups reportInformationGroups builds from whichever rows it is given: which groups
 * appear and in what order, how stored values differ from formatted ones, and which values are
 * marked as texts of the app. The small company, location and evaluation rows below are incomplete
 * on purpose of these checks, while the live-broiler record comes from the worked example.
 */
import { describe, expect, it } from 'vitest';
import { workedExampleRecord } from '../metrics/live-broiler-example.testing';
import { calculateLiveBroiler } from '../metrics/live-broiler-metrics';
import { reportInformationGroups } from './report-information';

/**
 * Covers three kinds of value at once: a number (phone), a null (email) and a field left out
 * (address). The last two must both end as an empty cell.
 */
const company = {
  company_name: 'Granja Sol',
  contact_name: 'Ana',
  phone: 612345678,
  country: 'Spain',
  email: null,
};
const companyLocation = { type_location: 'Farm', name_location: 'North farm' };
const companyEvaluation = { date: '2020-05-01', description: 'Visit 1', first_name: 'Rui' };

describe('reportInformationGroups', () => {
  it('shows each group only once its row is there, in the fixed order', () => {
    expect(reportInformationGroups({}).map((group) => group.heading)).toEqual([]);
    // The evaluation is passed first, yet Company leads: the order is the function's, not the
    // caller's.
    expect(
      reportInformationGroups({ companyEvaluation, company }).map((group) => group.heading),
    ).toEqual(['Company', 'Evaluation']);
    const all = reportInformationGroups({
      company,
      companyLocation,
      companyEvaluation,
      liveBroiler: calculateLiveBroiler(workedExampleRecord()),
    });
    // Counts follow the fixed label lists, not the stored fields: the location row has two fields
    // and still gives seven lines.
    expect(all.map((group) => [group.heading, group.rows.length])).toEqual([
      ['Company', 6],
      ['Location', 7],
      ['Evaluation', 6],
      ['Information', 14],
    ]);
  });

  it('shows company, location and evaluation values as stored, an absent one as an empty cell', () => {
    const [companyGroup, , evaluationGroup] = reportInformationGroups({
      company,
      companyLocation,
      companyEvaluation,
    });
    expect(companyGroup!.rows).toEqual([
      { label: 'Company Name', shown: 'Granja Sol' },
      { label: 'Contact Name', shown: 'Ana' },
      { label: 'Address', shown: '' },
      { label: 'Phone Contact', shown: '612345678' },
      { label: 'Country', shown: 'Spain' },
      { label: 'Email', shown: '' },
    ]);
    // The date stays in its stored form here, whereas the sentence for an evaluation without a
    // record rewrites it as "01 May 2020".
    expect(evaluationGroup!.rows[0]).toEqual({ label: 'Date', shown: '2020-05-01' });
  });

  it("formats the selected record's rows and leaves out the submission flag", () => {
    const information = reportInformationGroups({
      liveBroiler: calculateLiveBroiler(workedExampleRecord({ date_of_entry: '2020-05-01' })),
    })[0]!;
    const shown = Object.fromEntries(information.rows.map((row) => [row.label, row.shown]));
    expect(shown).toMatchObject({
      'Number of Animals (N)': '20,000',
      'Date of Entry (Date)': '2020-05-01',
      'Chick Weight (g)': '42.00',
    });
    expect(shown).not.toHaveProperty('Database Submission');
  });
});

describe('which values are texts of the app', () => {
  it('marks only the fixed choices of the form, never a typed or server-sent value that reads like one', () => {
    // The company values imitate app texts but take the stored-row path, which sets no mark. In
    // the record, a value is marked only if its own field lists it as a choice, so 'Save' as a
    // house stays unmarked.
    const groups = reportInformationGroups({
      company: { company_name: 'Save', contact_name: 'Control', country: 'Yes' },
      liveBroiler: calculateLiveBroiler({
        ...workedExampleRecord(),
        trial_group: 'Control',
        house: 'Save',
        acidified_water: 'Yes',
      }),
    });
    const marked = groups.flatMap((group) =>
      group.rows.filter((row) => row.appText).map((row) => [row.label, row.shown]),
    );
    // The exact match also proves that the other 13 Information rows carry no mark.
    expect(marked).toEqual([['Acidified Water', 'Yes']]);
  });
});
