/*
 * Exercises the two directions a live broiler record travels between the entry form and the store.
 * `liveBroilerRecordToStore` turns raw control values into a record, using `storedEntryDate` for
 * its dates, and `entryFormValues` turns a stored record back into name and value pairs for the
 * controls. The early groups call these functions on plain objects built from the initial form
 * values. The later ones also write to a test store, to show that the converted values survive
 * insert, update and the metrics.
 */
import { describe, expect, it } from 'vitest';
import { liveBroilerCalculations } from '../../assessment/metrics/live-broiler-calculations';
import { LiveBroilerService } from '../../store/live-broiler-service';
import { openTestStore } from '../../store/open-test-store.testing';
import {
  entryFormValues,
  liveBroilerRecordToStore,
  storedEntryDate,
} from './live-broiler-entry-record';
import { initialControlValues } from './live-broiler-entry-schema';
import {
  LIVE_BROILER_CONTROLS_WITHOUT_INPUT,
  LIVE_BROILER_ENTRY_SECTIONS,
} from '../../assessment/fields/live-broiler-fields';

/**
 * Builds a new object on each call, so a test can override or fill values without affecting the
 * next one.
 */
const newForm = () =>
  initialControlValues(LIVE_BROILER_ENTRY_SECTIONS, LIVE_BROILER_CONTROLS_WITHOUT_INPUT);

describe('storedEntryDate', () => {
  // The two timed rows carry no offset and lie just inside either end of the day, so a conversion
  // that shifted them by an hour would land one of them on a neighbouring day. Missing values must
  // all become null, because `toBe` would not accept undefined in its place.
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['2020-05-01', '2020-05-01'],
    ['2024-03-15T23:30:00', '2024-03-15'],
    ['2024-03-15T00:10:00', '2024-03-15'],
    // unreadable dates, such as a malformed one from the server, are saved again unchanged
    ['15.03.2024', '15.03.2024'],
    ['2024-02-31x', '2024-02-31x'],
    ['Invalid Date', 'Invalid Date'],
  ])('%j is stored as %j', (value, stored) => {
    expect(storedEntryDate(value)).toBe(stored);
  });
});

describe('liveBroilerRecordToStore', () => {
  it('stores the evaluation of the path, the submission tick as 1 or 0 and every other value as the control holds it', () => {
    const ticked = liveBroilerRecordToStore(
      { ...newForm(), house: '3', growing_period: 40 },
      { companyEvaluationId: '7' },
    );
    // `feed_total_consumption_1` guards against treating 0 as empty: it has to stay 0, while an
    // untouched date stays null.
    expect(ticked).toMatchObject({
      company_evaluation_id: '7',
      database_submission: 1,
      house: '3',
      growing_period: 40,
      feed_name_1: 'Prestarter',
      feed_total_consumption_1: 0,
      thinning_date: null,
      server_id: null,
      updated_at: null,
    });
    // The initial values already have 79 keys, so this count shows that the conversion only
    // overwrites existing names and adds no column of its own.
    expect(Object.keys(ticked)).toHaveLength(79);
  });

  it.each([
    [true, 1],
    [1, 1],
    [false, 0],
    [0, 0],
    [null, 0],
  ])('a submission box holding %j is stored as %j', (value, stored) => {
    expect(
      liveBroilerRecordToStore(
        { ...newForm(), database_submission: value },
        { companyEvaluationId: '1' },
      )['database_submission'],
    ).toBe(stored);
  });

  it('keeps the stored farm exit weight on an edit, and leaves it absent on a new record', () => {
    // The form holds null for the weight in both calls, so the outcome depends only on whether a
    // `storedRecord` is passed.
    const values = { ...newForm(), total_weight_farm_exit: null };
    expect(
      liveBroilerRecordToStore(values, {
        companyEvaluationId: '1',
        storedRecord: { total_weight_farm_exit: '48200' },
      }),
    ).toMatchObject({
      total_weight_farm_exit: '48200',
    });
    // Without a stored record the null from the form goes through untouched.
    expect(
      liveBroilerRecordToStore(values, { companyEvaluationId: '1' })['total_weight_farm_exit'],
    ).toBeNull();
  });
});

describe('the typed numbers of a record to store', () => {
  it('stores a decimal comma as a point, and text fields, numbers and empty fields as they are', () => {
    // Only fields of type number are converted. `house` and `feed_name_1` are text fields, so
    // their commas must survive even where the text looks like a number, as in "3,5".
    const record = liveBroilerRecordToStore(
      {
        ...newForm(),
        density: '38,5',
        culling: ' 0,5 ',
        number_animals: '20000',
        growing_period: 40,
        water_pH: '',
        house: '3,5',
        feed_name_1: 'Pre,starter',
      },
      { companyEvaluationId: '1' },
    );
    // An empty number field stays an empty string, unlike an empty date, which becomes null. The
    // spaces around " 0,5 " are dropped, and the number 40 is not turned into text.
    expect(record).toMatchObject({
      density: '38.5',
      culling: '0.5',
      number_animals: '20000',
      growing_period: 40,
      water_pH: '',
      feed_total_consumption_1: 0,
      feed_withdrawal: null,
      house: '3,5',
      feed_name_1: 'Pre,starter',
    });
  });

  it('reads back through the metrics as the number typed', async () => {
    const { db } = await openTestStore();
    const liveBroilers = new LiveBroilerService(db, liveBroilerCalculations);
    const typed = {
      ...newForm(),
      chick_weight: '42,5',
      number_animals: '20000',
      mortality: '3,5',
      culling: '0,5',
      deads_on_arrival: '0',
    };
    expect(
      await liveBroilers.insert(liveBroilerRecordToStore(typed, { companyEvaluationId: '1' })),
    ).toBe(true);
    // The evaluation id was written as the text "1" and the row is found again with the number 1.
    const [stored] = await liveBroilers.getAssessorOfEvaluation(1);
    expect(stored).toMatchObject({ chick_weight: '42.5', mortality: '3.5' });
    const withMetrics = liveBroilers.calculateLiveBroiler(stored!);
    // The expected 850 agrees with 20000 chicks × 42.5 / 1000, and the 96 below with 100 − 3.5 −
    // 0.5. Both need the typed commas to have become points before the metrics read the text.
    expect(withMetrics['total_date_of_entry']).toBeCloseTo(850, 9);
    expect(withMetrics['liveability']).toBe(96);
  });
});

describe('entryFormValues', () => {
  it('sets the entry fields section by section, the dates before the growing period, then the server id', () => {
    const names = entryFormValues({ server_id: 9 }).map(([name]) => name);
    // 70 entry fields plus `server_id`. The record passed in holds nothing else, so fields missing
    // from a record still get an entry and overwrite whatever their control held.
    expect(names).toHaveLength(71);
    // Setting a date control on the form screen recalculates the growing period, so the stored
    // period has to be set after both dates to win.
    expect(names.indexOf('date_harvest')).toBeLessThan(names.indexOf('growing_period'));
    expect(names.at(-1)).toBe('server_id');
    // This weight has no input, so an edit takes it from the stored record and not from the form.
    expect(names).not.toContain('total_weight_farm_exit');
    expect(names).not.toContain('created_at');
  });
});

describe('saving an edit through the real store', () => {
  it('keeps a server-sent farm exit weight and a malformed date, and stamps the change', async () => {
    const { db } = await openTestStore({ userId: '3' });
    const liveBroilers = new LiveBroilerService(db, liveBroilerCalculations);
    // Seeds the row directly with `has_changed` 0 and a server id, as the starting state that the
    // update below has to change or preserve.
    await db.batchInsert(
      'assessor_live_broiler',
      [
        'company_evaluation_id',
        'server_id',
        'house',
        'date_of_entry',
        'total_weight_farm_exit',
        'has_changed',
        'created_by',
        'created_at',
        'database_submission',
      ],
      [
        {
          company_evaluation_id: 4,
          server_id: 88,
          house: '1',
          date_of_entry: '05/01/2020',
          total_weight_farm_exit: '48200',
          has_changed: 0,
          created_by: 3,
          created_at: '2020-01-01T10:00:00+01:00',
          database_submission: 0,
        },
      ],
    );
    const [stored] = await liveBroilers.get(1);
    // Fills the form as the screen does: initial values first, then the stored ones over them in
    // the order given. The stored `database_submission` of 0 thereby replaces the initial tick.
    const form = { ...newForm() };
    for (const [name, value] of entryFormValues(stored!)) form[name] = value as never;
    form['house'] = '2';

    expect(
      await liveBroilers.update(
        liveBroilerRecordToStore(form, { companyEvaluationId: '4', storedRecord: stored }),
        1,
      ),
    ).toBe(true);
    const [saved] = await liveBroilers.get(1);
    // Only `house` was edited. `created_at` is not among the values handed to the form, yet it
    // must outlive the update, and `has_changed` must go from 0 to 1. Types follow the store and
    // not the input: the evaluation id goes in as the text "4" and reads back as the number 4,
    // while `created_by` was seeded as a number and is expected as text.
    expect(saved).toMatchObject({
      house: '2',
      date_of_entry: '05/01/2020',
      total_weight_farm_exit: '48200',
      server_id: 88,
      company_evaluation_id: 4,
      has_changed: 1,
      created_by: '3',
      created_at: '2020-01-01T10:00:00+01:00',
      database_submission: 0,
    });
  });
});
