import { describe, expect, it } from 'vitest';
import { NO_REASON_GIVEN, describeDownload, readUploadAnswer, uploadOutcome } from './sync-rules';

describe('readUploadAnswer', () => {
  it.each([
    ['pairs only, as an older server answers', [{ id: 3, server_id: 41 }, { id: 4, server_id: 42 }],
      { pairs: [{ id: 3, serverId: 41 }, { id: 4, serverId: 42 }], refusals: [] }],
    ['a pair and a refusal', [{ id: 3, server_id: 41 }, { id: 4, refused: 'Its company is not on the server.' }],
      { pairs: [{ id: 3, serverId: 41 }], refusals: [{ id: 4, reason: 'Its company is not on the server.' }] }],
    ['a pair wins over a refusal of the same row', [{ id: 3, refused: 'No.' }, { id: 3, server_id: 41 }],
      { pairs: [{ id: 3, serverId: 41 }], refusals: [] }],
    ['an empty reason', [{ id: 5, refused: '  ' }], { pairs: [], refusals: [{ id: 5, reason: NO_REASON_GIVEN }] }],
    ['entries that name nothing usable', [{ id: 3 }, { server_id: 9 }, { id: null, refused: 'x' }, { id: 6, refused: 7 }, 'text', null],
      { pairs: [], refusals: [] }],
  ])('%s', (_case, answer, expected) => {
    expect(readUploadAnswer(answer)).toEqual(expected);
  });
});

describe('uploadOutcome', () => {
  it('gives each sent row the first answer naming it, ignores rows not sent, and refuses unnamed rows with no reason', () => {
    const [row3, row4, row5] = [{ id: 3, company_name: 'A' }, { id: 4, company_name: 'B' }, { id: 5, company_name: 'C' }];
    const answer = [{ id: '3', server_id: 41 }, { id: 3, server_id: 99 }, { id: 9, server_id: 50 }, { id: 4, refused: 'No.' }];
    expect(uploadOutcome(answer, [row3, row4, row5])).toEqual({
      accepted: [{ sent: row3, serverId: 41 }],
      refused: [{ sent: row4, reason: 'No.' }, { sent: row5, reason: NO_REASON_GIVEN }],
    });
  });
});

describe('describeDownload', () => {
  it.each([
    [{ received: 0, total: 4_200_000, storing: false }, "Downloading the server's data: 0 B of 4.2 MB"],
    [{ received: 1_300_000, total: 4_200_000, storing: false }, "Downloading the server's data: 1.3 MB of 4.2 MB"],
    [{ received: 52_400, total: null, storing: false }, "Downloading the server's data: 52 kB received"],
    [{ received: 999, total: null, storing: false }, "Downloading the server's data: 999 B received"],
    [{ received: 4_200_000, total: 4_200_000, storing: true }, 'Downloaded 4.2 MB; storing…'],
  ])('%o -> %s', (progress, text) => {
    expect(describeDownload(progress)).toBe(text);
  });
});
