import { noNulPattern, wellFormedFormat } from '../error-handler.ts';
import { columnKind, mayBeAbsent, type RecordTable } from '../store/record-tables.ts';

const maxTextLength = 10_000;

// Values the database keeps exactly and the app reads back as they were: numbers
// within JavaScript's safe integers (SQLite would keep 1e300 or 2^64 as an
// inexact REAL), text without lone surrogates (no UTF-8 form exists for them) and
// without U+0000 (PostgreSQL's text cannot hold it).
const safeInteger = { minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER } as const;
const wellFormed = {
  maxLength: maxTextLength,
  format: wellFormedFormat,
  pattern: noNulPattern,
} as const;

const kindSchema = {
  integer: { type: ['integer', 'null'], ...safeInteger },
  text: { type: ['string', 'null'], ...wellFormed },
  'number-or-text': { type: ['number', 'string', 'null'], ...safeInteger, ...wellFormed },
} as const;

/**
 * One uploaded row: `id`, the columns of the table's list, and the optional
 * `base_revision` (the revision of the server's copy it was changed from); nothing else. Every
 * column of the first release is required; a column added since may be absent,
 * because an app that is not yet upgraded does not know it.
 */
export function uploadRowSchema(table: RecordTable) {
  const properties: Record<string, object> = {
    id: { type: 'integer', ...safeInteger },
    base_revision: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  };
  for (const column of table.columns) properties[column] = kindSchema[columnKind(table, column)];
  return {
    type: 'object',
    required: ['id', ...table.columns.filter((column) => !mayBeAbsent(table, column))],
    additionalProperties: false,
    properties,
  };
}

export const maxRowsPerUpload = 50_000;

export function uploadBodySchema(table: RecordTable) {
  return {
    type: 'object',
    required: [table.uploadKey],
    additionalProperties: false,
    properties: {
      [table.uploadKey]: {
        type: 'array',
        maxItems: maxRowsPerUpload,
        items: uploadRowSchema(table),
      },
    },
  };
}

/**
 * The upload's answer: per row, `{ id, server_id, revision }` when accepted, `{ id, refused }`
 * with the reason when not, and with `current`, the server's row, when the row was changed from
 * an older copy.
 */
export const uploadAnswerSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id'],
    properties: {
      id: { type: 'integer' },
      server_id: { type: 'integer' },
      revision: { type: 'integer' },
      refused: { type: 'string' },
      current: { type: 'object', additionalProperties: true },
    },
  },
} as const;
