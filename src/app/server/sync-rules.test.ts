import { describe, expect, it } from 'vitest';
import {
  DOWNLOAD_KEYS,
  NO_REASON_GIVEN,
  describeDownload,
  parseDownload,
  readUploadAnswer,
  uploadOutcome,
} from './sync-rules';

describe('readUploadAnswer', () => {
  it.each([
    [
      'pairs only, as an older server answers',
      [
        { id: 3, server_id: 41 },
        { id: 4, server_id: 42 },
      ],
      {
        pairs: [
          { id: 3, serverId: 41 },
          { id: 4, serverId: 42 },
        ],
        refusals: [],
      },
    ],
    [
      'a pair and a refusal',
      [
        { id: 3, server_id: 41 },
        { id: 4, refused: 'Its company is not on the server.' },
      ],
      {
        pairs: [{ id: 3, serverId: 41 }],
        refusals: [{ id: 4, reason: 'Its company is not on the server.' }],
      },
    ],
    [
      'a pair wins over a refusal of the same row',
      [
        { id: 3, refused: 'No.' },
        { id: 3, server_id: 41 },
      ],
      { pairs: [{ id: 3, serverId: 41 }], refusals: [] },
    ],
    [
      'an empty reason',
      [{ id: 5, refused: '  ' }],
      { pairs: [], refusals: [{ id: 5, reason: NO_REASON_GIVEN }] },
    ],
    [
      'entries that name nothing usable',
      [
        { id: 3 },
        { server_id: 9 },
        { id: null, refused: 'x' },
        { id: 6, refused: 7 },
        'text',
        null,
      ],
      { pairs: [], refusals: [] },
    ],
  ])('%s', (_case, answer, expected) => {
    expect(readUploadAnswer(answer)).toEqual(expected);
  });
});

describe('uploadOutcome', () => {
  it('gives each sent row the first answer naming it, ignores rows not sent, and refuses unnamed rows with no reason', () => {
    const [row3, row4, row5] = [
      { id: 3, company_name: 'A' },
      { id: 4, company_name: 'B' },
      { id: 5, company_name: 'C' },
    ];
    const answer = [
      { id: '3', server_id: 41 },
      { id: 3, server_id: 99 },
      { id: 9, server_id: 50 },
      { id: 4, refused: 'No.' },
    ];
    expect(uploadOutcome(answer, [row3, row4, row5])).toEqual({
      accepted: [{ sent: row3, serverId: 41 }],
      refused: [
        { sent: row4, reason: 'No.' },
        { sent: row5, reason: NO_REASON_GIVEN },
      ],
    });
  });
});

describe('describeDownload', () => {
  it.each([
    [
      { received: 0, total: 4_200_000, storing: false },
      "Downloading the server's data: 0 B of 4.2 MB",
    ],
    [
      { received: 1_300_000, total: 4_200_000, storing: false },
      "Downloading the server's data: 1.3 MB of 4.2 MB",
    ],
    [
      { received: 52_400, total: null, storing: false },
      "Downloading the server's data: 52 kB received",
    ],
    [
      { received: 999, total: null, storing: false },
      "Downloading the server's data: 999 B received",
    ],
    [{ received: 4_200_000, total: 4_200_000, storing: true }, 'Downloaded 4.2 MB; storing…'],
  ])('%o -> %s', (progress, text) => {
    expect(describeDownload(progress)).toBe(text);
  });
});

describe('parseDownload', () => {
  const whole = {
    company: [{ id: 1, company_name: 'Green Farm' }],
    company_location: [],
    company_evaluation: [{ id: 3, company_location_id: 2 }],
    live_broiler_assessor: [{ id: 9, house: '1' }],
  };
  const { live_broiler_assessor: records, ...withoutRecords } = whole;

  it('reads the four lists under the download keys, the live-broiler one differing from its upload key', () => {
    expect(DOWNLOAD_KEYS).toEqual([
      'company',
      'company_location',
      'company_evaluation',
      'live_broiler_assessor',
    ]);
  });

  it.each([
    ['the four lists of rows with ids', whole, whole],
    ['members beyond the four, which are left out', { ...whole, users: [{ id: 1 }] }, whole],
    ['a list missing', withoutRecords, null],
    [
      'the records under their upload key',
      { ...withoutRecords, assessor_live_broiler: records },
      null,
    ],
    ['a list that is not a list', { ...whole, company: { id: 1 } }, null],
    ['a row without an id', { ...whole, company: [{ company_name: 'Green Farm' }] }, null],
    ['a row whose id is null', { ...whole, company_location: [{ id: null }] }, null],
    ['a row that is not an object', { ...whole, company_evaluation: [3] }, null],
    ['a list in place of the object', [whole], null],
    ['nothing', null, null],
  ])('%s', (_case, answer, expected) => {
    expect(parseDownload(answer)).toEqual(expected);
  });
});
