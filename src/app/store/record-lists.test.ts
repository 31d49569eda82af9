/*
 * Checks that the lists which SQL sorts, searches and limits give what the screens' code in memory
 * would give. Rows are written with chosen or random `created_at` values, and the SQL result is
 * compared with `sortNewestFirst` or `createdAtSeconds` over the same values; some orders are also
 * written out, so that both sides cannot share a mistake unnoticed there. The rest covers the
 * search text, the restriction to one parent's live rows and the index behind the reads by parent.
 * Each test opens a store of its own, so ids count from 1.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sortNewestFirst } from '../screens/records/record-order';
import { CompanyEvaluationService } from './company-evaluation-service';
import { CompanyLocationService } from './company-location-service';
import { CompanyService } from './company-service';
import { CREATED_AT_SECONDS, type DatabaseService } from './database-service';
import { createdAtSeconds } from './created-at-seconds';
import { openTestStore, steppingClock } from './open-test-store.testing';
import { localTimestamp } from './timestamp';

async function openLists() {
  // Expected ids such as [4, 2, 1] need each insert stamped in a later second than the one before:
  // rows of the same second keep their stored order and would come out as 1, 2, 4.
  const { db } = await openTestStore({ clock: steppingClock() });
  return {
    db,
    companies: new CompanyService(db),
    locations: new CompanyLocationService(db),
    evaluations: new CompanyEvaluationService(db),
  };
}

/** Stores companies as a reload would, in the given order, so that ids follow it. */
async function storeCompanies(
  db: DatabaseService,
  rows: { company_name: string; created_at?: unknown; [column: string]: unknown }[],
) {
  // Written past the service, so that `created_at` can be anything, even null or a number. One
  // statement per row, since rows may name different columns, and one at a time, since stored
  // order settles ties.
  for (const row of rows) {
    const columns = Object.keys(row);
    await db.executeSql(
      `INSERT INTO companies (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((column) => row[column] as string | number | null),
    );
  }
}

const names = (rows: Record<string, unknown>[]) => rows.map((row) => row['company_name']);
/**
 * Months count from 0, as in Date: local(2024, 4, 1, 9) is 1 May 2024 at nine.
 */
const local = (...parts: [number, number, number, number?, number?, number?]) =>
  localTimestamp(new Date(...parts));

describe('the lists sorted in SQL', () => {
  // Away from UTC, a stamp without an offset is local time to the screens but UTC to SQLite.
  const zone = process.env['TZ'];
  // The rows of `stored` are built before this runs, since a describe body is executed when the
  // tests are collected. The row made with `local` does not depend on the zone: its cut to 19
  // characters keeps the wall-clock time and drops the offset.
  beforeAll(() => {
    process.env['TZ'] = 'America/Sao_Paulo';
  });
  afterAll(() => {
    // Assigning undefined to a variable of process.env would store the text 'undefined', so one
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  // Each created_at as the engine reads it; the expected order is the screens' rule, written out.
  const stored = [
    { company_name: 'older', created_at: '2023-05-04T10:00:00+00:00' },
    { company_name: 'no date', created_at: null },
    { company_name: 'same second A', created_at: '2024-06-01T12:00:00+02:00' },
    { company_name: 'newest, UTC with Z', created_at: '2024-11-20T10:00:00Z' },
    { company_name: 'garbage', created_at: 'soon' },
    { company_name: 'same second B, other offset', created_at: '2024-06-01T10:00:00+00:00' },
    { company_name: 'same second C, a fraction later', created_at: '2024-06-01T10:00:00.900Z' },
    { company_name: 'empty', created_at: '' },
    { company_name: 'date only, local midnight', created_at: '2024-05-15' },
    { company_name: 'no offset: local time', created_at: local(2024, 4, 1, 9, 0, 0).slice(0, 19) },
    { company_name: 'basic format', created_at: '20240510' },
    { company_name: 'day that does not exist', created_at: '2024-02-30T10:00:00+00:00' },
    { company_name: 'Unix seconds, stored as text', created_at: 1717236000 },
    { company_name: 'spaces', created_at: '   ' },
    { company_name: 'oldest', created_at: '1999-12-31T23:59:59-05:00' },
  ];

  it('give the order of the screens: newest first, one second in stored order, unreadable dates last', async () => {
    const { db, companies } = await openLists();
    await storeCompanies(db, stored);
    const listed = names(await companies.listNewestFirst());
    // What the screens did: read every live row, then sort them in memory.
    expect(listed).toEqual(names(sortNewestFirst(await companies.getAll())));
    // 12:00 at +02:00 is 10:00 UTC, the same second as B, and C's 0.9 seconds are dropped. The
    // three tie and keep the order in which they were stored.
    expect(listed.slice(0, 4)).toEqual([
      'newest, UTC with Z',
      'same second A',
      'same second B, other offset',
      'same second C, a fraction later',
    ]);
    // With the zone at UTC-3, the bare date 2024-05-15 is 03:00 UTC that day, and 1 May 09:00
    // without an offset is 12:00 UTC.
    expect(listed.slice(4, 8)).toEqual([
      'date only, local midnight',
      'basic format',
      'no offset: local time',
      'older',
    ]);
    // Unreadable values tie with each other and also keep stored order. 30 February is not carried
    // over into March, and 1717236000 is not taken as seconds: read that way it would be 1 June
    // 2024 10:00 UTC and join the three ties above.
    expect(listed.slice(-6)).toEqual([
      'no date',
      'garbage',
      'empty',
      'day that does not exist',
      'Unix seconds, stored as text',
      'spaces',
    ]);
  });

  it('agree with the screens for any mix of dates, ties and unreadable values', async () => {
    // Thirteen possible seconds for up to 25 rows make ties frequent. The fraction changes with
    // the second (5 gives `05.5Z`), and must not break a tie. In this zone the bare date falls on
    // the same second as the local stamp for 0, and 23:00 the evening before is 02:00 UTC, between
    // the stamps with Z and the local ones.
    const createdAt = fc.oneof(
      fc.integer({ min: 0, max: 12 }).map((s) => local(2024, 0, 1, 0, 0, s)),
      fc
        .integer({ min: 0, max: 12 })
        .map((s) => `2024-01-01T00:00:${String(s).padStart(2, '0')}.${s}Z`),
      fc.constantFrom(
        '2024-01-01',
        '2023-12-31T23:00:00',
        '20',
        null,
        '',
        'junk',
        '2024-13-01T00:00:00Z',
        42,
        2.5,
      ),
    );
    const { db, companies } = await openLists();
    await fc.assert(
      fc.asyncProperty(fc.array(createdAt, { maxLength: 25 }), async (values) => {
        // The store is shared by all the runs, so the rows of the run before have to go first.
        await db.executeSql('DELETE FROM companies');
        const rows = values.map((value, index) => ({
          company_name: `c${index}`,
          created_at: value,
        }));
        await storeCompanies(db, rows);
        expect(names(await companies.listNewestFirst())).toEqual(
          names(sortNewestFirst(await companies.getAll())),
        );
      }),
      { numRuns: 60 },
    );
  });

  it('give a screenful first that is the start of the whole list, with or without a search', async () => {
    const { db, companies } = await openLists();
    await storeCompanies(db, stored);
    expect(names(await companies.listNewestFirst({ limit: 5 }))).toEqual(
      names(await companies.listNewestFirst()).slice(0, 5),
    );
    // Three rows match, so the limit has to count matches in sorted order; cutting the list before
    // the search would lose some.
    expect(names(await companies.listNewestFirst({ search: 'same second', limit: 2 }))).toEqual([
      'same second A',
      'same second B, other offset',
    ]);
  });

  it("read the app's own stamps in SQL as the screens read them, valid or not", async () => {
    // The ranges run past the valid ones at both ends: digits(2, 13) gives '00' to '13', so months
    // 0 and 13 occur as well as real ones.
    const digits = (width: number, max: number) =>
      fc.integer({ min: 0, max }).map((n) => String(n).padStart(width, '0'));
    const stamp = fc
      .tuple(
        fc.oneof(digits(4, 9999), fc.integer({ min: 1960, max: 2100 }).map(String)),
        digits(2, 13),
        digits(2, 32),
        digits(2, 25),
        digits(2, 61),
        digits(2, 61),
        fc.oneof(
          fc
            .tuple(fc.constantFrom('+', '-'), digits(2, 30), digits(2, 60))
            .map(([sign, h, m]) => `${sign}${h}:${m}`),
          // Other endings, read by the app's own reading: local time, other offset forms, fractions, text after it.
          fc.constantFrom('Z', '', '+0100', '-05', '.5Z', '.250+01:00', ' ', 'Z junk'),
        ),
      )
      .map(
        ([year, month, day, hour, minute, second, offset]) =>
          `${year}-${month}-${day}T${hour}:${minute}:${second}${offset}`,
      );
    const { db } = await openLists();
    await fc.assert(
      fc.asyncProperty(fc.array(stamp, { minLength: 1, maxLength: 20 }), async (stamps) => {
        // The SQL expression reads a column called `created_at`, so the inner SELECT gives each
        // array element that name. The stamps travel as one bound JSON text and come back in array
        // order, which lets the results be compared position by position.
        const { rows } = await db.executeSql(
          `SELECT ${CREATED_AT_SECONDS} AS seconds FROM (SELECT value AS created_at FROM json_each(?))`,
          [JSON.stringify(stamps)],
        );
        expect(rows.map((row) => row['seconds'])).toEqual(stamps.map(createdAtSeconds));
      }),
      { numRuns: 300 },
    );
  });

  it('read only the live rows of the parent, with the columns the list shows', async () => {
    const { locations, evaluations } = await openLists();
    await locations.insert({ company_id: 1, type_location: 'farm', name_location: 'North' });
    await locations.insert({ company_id: 2, type_location: 'farm', name_location: 'Elsewhere' });
    await locations.insert({ company_id: 1, type_location: 'shed', name_location: 'Gone' });
    // The third location belongs to company 1, so its deletion alone keeps it out of the list; the
    // second is kept out by its company.
    await locations.destroy(3);
    await evaluations.insert({
      company_location_id: 1,
      description: 'Trial',
      animal_type: 'broiler',
      first_name: 'Ana',
    });
    await evaluations.insert({ company_location_id: 2, description: 'Other' });

    // `toEqual` fails on an additional column with a value, so this also shows that `company_id`
    // is not read.
    expect(await locations.listOfCompanyNewestFirst(1)).toEqual([
      {
        id: 1,
        type_location: 'farm',
        name_location: 'North',
        created_at: expect.any(String),
        has_changed: 1,
      },
    ]);
    // The parent's id is given as text here and must still find the row stored with the number 1.
    expect(await evaluations.listOfLocationNewestFirst('1')).toEqual([
      {
        id: 1,
        description: 'Trial',
        animal_type: 'broiler',
        created_at: expect.any(String),
        has_changed: 1,
      },
    ]);
  });
});

describe('the search of a list', () => {
  // Dates rise down the table, so newest first is the reverse of this order. The deleted row is
  // the newest and would match 'green' and 'spain', so a search that forgot `deleted_at` would
  // show it first.
  const farms = [
    {
      company_name: 'Green Farm',
      contact_name: 'Ana Ruiz',
      country: 'Spain',
      created_at: '2024-03-01T10:00:00+00:00',
    },
    {
      company_name: 'Hill 50% Poultry',
      contact_name: 'Bo',
      country: 'Portugal',
      created_at: '2024-03-02T10:00:00+00:00',
    },
    {
      company_name: 'Under_score Ltd',
      contact_name: null,
      country: 'France',
      created_at: '2024-03-03T10:00:00+00:00',
    },
    {
      company_name: 'Back\\slash Farms',
      contact_name: 'Cy',
      country: 'Spain',
      created_at: '2024-03-04T10:00:00+00:00',
    },
    {
      company_name: 'Deleted Green',
      contact_name: 'Ana',
      country: 'Spain',
      created_at: '2024-03-05T10:00:00+00:00',
      deleted_at: '2024-04-01T10:00:00+00:00',
    },
  ];

  // Surrounding spaces and case do not count, and blank text lists everything live. The characters
  // %, _ and \ stand for themselves: as a LIKE wildcard, 'n_F' would find the "n F" in 'Green
  // Farm', and '%' would find every row.
  it.each([
    ['', ['Back\\slash Farms', 'Under_score Ltd', 'Hill 50% Poultry', 'Green Farm']],
    ['   ', ['Back\\slash Farms', 'Under_score Ltd', 'Hill 50% Poultry', 'Green Farm']],
    ['green', ['Green Farm']],
    [' GREEN farm ', ['Green Farm']],
    ['ruiz', ['Green Farm']],
    ['spain', ['Back\\slash Farms', 'Green Farm']],
    ['50%', ['Hill 50% Poultry']],
    ['%', ['Hill 50% Poultry']],
    ['_', ['Under_score Ltd']],
    ['n_F', []],
    ['\\', ['Back\\slash Farms']],
    ["'; DROP TABLE companies; --", []],
    ['nowhere', []],
  ])('for %j finds %j, newest first', async (typed, found) => {
    const { db, companies } = await openLists();
    await storeCompanies(db, farms);
    expect(names(await companies.listNewestFirst({ search: typed }))).toEqual(found);
  });

  it("of a company's locations looks at their name, contact and country, within that company", async () => {
    const { locations } = await openLists();
    await locations.insert({
      company_id: 1,
      type_location: 'farm',
      name_location: 'North Barn',
      country: 'Spain',
    });
    await locations.insert({
      company_id: 1,
      type_location: 'farm',
      name_location: 'South',
      contact_name: 'Northcote',
    });
    await locations.insert({
      company_id: 2,
      type_location: 'farm',
      name_location: 'North of another company',
    });
    await locations.insert({
      company_id: 1,
      type_location: 'farm',
      name_location: 'East',
      country: 'Norway',
    });
    const ids = async (typed: string) =>
      (await locations.listOfCompanyNewestFirst(1, { search: typed })).map((row) => row['id']);
    // Row 1 matches by name and row 2 by contact; row 3 has the word too but belongs to company 2.
    // The shorter 'nor' adds row 4 through its country, Norway.
    expect(await ids('north')).toEqual([2, 1]);
    expect(await ids('nor')).toEqual([4, 2, 1]);
    expect(await ids('spain')).toEqual([1]);
    expect(await ids('')).toEqual([4, 2, 1]);
  });
});

describe('the indexes of the app', () => {
  it.each([
    ['company_location', 'company_id'],
    ['company_evaluation', 'company_location_id'],
    ['assessor_live_broiler', 'company_evaluation_id'],
  ])('serve the reads of %s by %s', async (table, column) => {
    const { db } = await openLists();
    // EXPLAIN QUERY PLAN reports how SQLite would read the table without running the query, so the
    // table can stay empty.
    const plan = await db.executeSql(
      `EXPLAIN QUERY PLAN SELECT * FROM ${table} WHERE ${column} = ? AND deleted_at IS NULL`,
      [1],
    );
    // Any index name will do, but the bracket closes right after the column: a plan that also used
    // `deleted_at` from a wider index would need another pattern. A full scan names no index and
    // fails.
    expect(plan.rows.map((row) => String(row['detail'])).join(' ')).toMatch(
      new RegExp(`USING INDEX \\w+ \\(${column}=\\?\\)`),
    );
  });
});
