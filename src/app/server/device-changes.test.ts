/*
 * Checks the rules that place each local change in step, waiting, refused or with another account,
 * and the sentences the user reads about them. Rows are plain objects, so no database or server is
 * involved. The cases follow the path of a change: the state of a row, the sorting of whole
 * tables, the title, then the notice and question built from held changes. Sentences are compared
 * as whole strings, so a change of wording in the functions has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  OTHER_ACCOUNT_REASON,
  changeStateOf,
  changeTitle,
  combinedChangeState,
  discardQuestion,
  reloadHeldBackNotice,
  sortDeviceChanges,
} from './device-changes';
import type { StageName } from './sync-rules';

describe('the state of a row', () => {
  // The changed mark is read before the refusals: id 4 with mark 0 is in step although the set
  // holds 4. The last row has text for both values; without the conversion to numbers, a set
  // holding 4 would not find "4".
  it.each([
    [{ id: 4, has_changed: 0 }, new Set([4]), 'in-step'],
    [{ id: 4, has_changed: 1 }, new Set([4]), 'refused'],
    [{ id: 4, has_changed: 1 }, new Set([5]), 'waiting'],
    [{ id: '4', has_changed: '1' }, new Set([4]), 'refused'],
  ] as const)('%o with refusals %o is %s', (row, refused, state) => {
    expect(changeStateOf(row, refused)).toBe(state);
  });

  it('of several rows shows a refusal before a waiting change', () => {
    // No rows at all hold neither a refusal nor a waiting change, so the result falls through to
    // in step.
    expect(combinedChangeState([])).toBe('in-step');
    expect(combinedChangeState(['in-step', 'waiting'])).toBe('waiting');
    expect(combinedChangeState(['waiting', 'refused', 'in-step'])).toBe('refused');
  });
});

describe('sortDeviceChanges', () => {
  // The creator is text here and the number 12 in the first company row; both count as user "12"
  // because the ids are compared as text.
  const location = {
    id: 2,
    server_id: null,
    name_location: 'North site',
    created_by: '12',
    created_at: '2025-04-02T10:00:00+02:00',
  };
  const tables = [
    {
      stage: 'company' as StageName,
      refusals: [],
      changedRows: [
        {
          id: 1,
          server_id: 7,
          company_name: 'Green Farm',
          created_by: 12,
          created_at: '2025-04-03T10:00:00+02:00',
        },
        {
          id: 3,
          server_id: null,
          company_name: 'Old Farm',
          created_by: 9,
          created_at: '2025-01-01T10:00:00+02:00',
        },
      ],
    },
    {
      stage: 'location' as StageName,
      changedRows: [location],
      refusals: [
        {
          localId: 2,
          reason: 'Its company belongs to another account.',
          refusedAt: '2025-04-03T11:00:00+02:00',
        },
      ],
    },
    {
      stage: 'evaluation' as StageName,
      refusals: [],
      changedRows: [
        { id: 5, description: 'Trial', created_by: '12', created_at: '2025-03-30T08:00:00+02:00' },
      ],
    },
  ];

  it('counts the own waiting changes, lists the refused ones and those of other accounts', () => {
    // Company 1 and evaluation 5 make the count of 2. The oldest stamp is first 2025-04-03, then
    // 2025-03-30 replaces it as the smaller text. Company 3 is older still, but its creator is 9,
    // so it never reaches that comparison.
    expect(sortDeviceChanges(tables, '12')).toEqual({
      waiting: { count: 2, oldestCreatedAt: '2025-03-30T08:00:00+02:00' },
      refused: [
        {
          stage: 'location',
          localId: 2,
          kind: 'Location',
          title: 'North site',
          reason: 'Its company belongs to another account.',
          onServer: false,
        },
      ],
      ofOtherAccounts: [
        {
          stage: 'company',
          localId: 3,
          kind: 'Company',
          title: 'Old Farm',
          reason: OTHER_ACCOUNT_REASON,
          onServer: false,
        },
      ],
    });
  });

  it('holds every change as of another account when nobody is logged in, refused or not', () => {
    const changes = sortDeviceChanges(tables, null);
    expect(changes.waiting.count).toBe(0);
    expect(changes.refused).toEqual([]);
    // The account is checked before the refusal, so location 2 lands here despite its refusal. The
    // ids keep the order of the tables and of the rows within them.
    expect(changes.ofOtherAccounts.map((change) => change.localId)).toEqual([1, 3, 2, 5]);
  });
});

describe('changeTitle', () => {
  // Text is trimmed first, so a name of two spaces counts as none. A location falls back from its
  // name to its type, an evaluation from its description to the first name, and missing parts
  // leave no stray comma or brackets.
  it.each<[StageName, Record<string, unknown>, string]>([
    ['company', { company_name: 'Green Farm' }, 'Green Farm'],
    [
      'company',
      { company_name: 'Green Farm', deleted_at: '2025-04-01T10:00:00+02:00' },
      'Green Farm (deleted)',
    ],
    ['company', { company_name: '  ' }, 'Without a name'],
    ['location', { name_location: 'North site', type_location: 'farm' }, 'North site'],
    ['location', { type_location: 'farm' }, 'farm'],
    ['evaluation', { description: 'Trial 3', animal_type: 'broiler' }, 'Trial 3 (broiler)'],
    ['evaluation', { first_name: 'Luis' }, 'Luis'],
    ['assessor-live-broiler', { trial_group: 'Control', house: '2' }, 'Control, house 2'],
    ['assessor-live-broiler', { house: 'H1' }, 'house H1'],
    ['assessor-live-broiler', {}, 'Without a name'],
  ])('%s %o -> %s', (stage, row, title) => {
    expect(changeTitle(stage, row)).toBe(title);
  });
});

describe('reloadHeldBackNotice', () => {
  // The notice reads how many changes are held and whether they carry a conflict; these carry
  // none, so they count as plain refusals.
  const held = (count: number) =>
    Array.from({ length: count }, (_, localId) => ({
      stage: 'company' as StageName,
      localId,
      kind: 'Company',
      title: 'A',
      reason: 'r',
      onServer: false,
    }));

  it('is null when nothing is held back, and names every kind of held change otherwise', () => {
    expect(
      reloadHeldBackNotice({
        waiting: { count: 0, oldestCreatedAt: null },
        refused: [],
        ofOtherAccounts: [],
      }),
    ).toBeNull();
    // The total is 1 + 2 + 1 = 4. The waiting change is named last, and the sentence on conflicts
    // is left out because there are none.
    expect(
      reloadHeldBackNotice({
        waiting: { count: 1, oldestCreatedAt: null },
        refused: held(2),
        ofOtherAccounts: held(1),
      }),
    ).toBe(
      "The server's data was not loaded: it would replace 4 local changes that the server does not have. " +
        '2 changes were refused by the server; see below. ' +
        '1 change made under another account can only go up when that account syncs; see below. ' +
        '1 change made during this sync will go up at the next one.',
    );
  });
});

describe('discardQuestion', () => {
  const change = {
    stage: 'location' as StageName,
    localId: 2,
    kind: 'Location',
    title: 'North site',
    reason: 'r',
    onServer: false,
  };
  // Whether the server has a copy picks the sentence; the flag for another account just appends to
  // it. The kind is put in lower case, while the title keeps its capitals.
  it.each([
    [
      change,
      false,
      'Discard location "North site"? The server never had it, so the next sync removes it from this device.',
    ],
    [
      { ...change, onServer: true },
      false,
      'Discard the change to location "North site"? The next sync brings back the server\'s copy; the change made on this device is lost.',
    ],
    [
      change,
      true,
      'Discard location "North site"? The server never had it, so the next sync removes it from this device. It was made under another account and was never sent.',
    ],
  ])('%o', (held, ofAnotherAccount, question) => {
    expect(discardQuestion(held, ofAnotherAccount)).toBe(question);
  });
});
