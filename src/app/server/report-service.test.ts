/*
 * Runs ReportService against a firm server started once for these tests, with the document store,
 * the opener and the busy indicator kept in memory so that their use can be read afterwards. setUp
 * builds a fresh set of them for each service, which leaves the server as the shared part. A call
 * answers once the document is stored or a stored copy is found, while the opening still runs; a
 * test that looks at what a successful call opened waits for settled first. Network trouble and
 * special answers are made by replacing http.bytes or http.before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from './http-port';
import {
  OFFLINE_DOCUMENT_MESSAGES,
  ReportService,
  USER_MANUAL,
  reportFileName,
  reportRefusalMessage,
  userManualFileName,
  type DocumentStore,
} from './report-service';
import { serverSettingsFrom } from './server-settings';
import { ObservedHttpPort, startServer, type TestServer } from './device.testing';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The map is open to the tests, which put earlier copies in it and look up what was stored. A name
 * never written reads as null, as DocumentStore asks.
 */
class MemoryDocumentStore implements DocumentStore {
  readonly files = new Map<string, Uint8Array>();
  async write(name: string, bytes: Uint8Array) {
    this.files.set(name, bytes);
  }
  async read(name: string) {
    return this.files.get(name) ?? null;
  }
}

/**
 * Must be called inside a test: it reads server.url, which is set only when beforeAll has
 * finished.
 */
function setUp(options: { openerFails?: boolean; language?: () => string } = {}) {
  const http = new ObservedHttpPort();
  const documents = new MemoryDocumentStore();
  const opened: string[] = [];
  const notes: (string | undefined)[] = [];
  const log: string[] = [];
  const alerts: string[] = [];
  // Does nothing until settled puts its resolve here, so an indicator that goes before anyone
  // waits does no harm.
  let indicatorGone = () => undefined as void;
  // Counts present against dismiss: a forgotten dismiss leaves shown above 0 and a second one
  // takes it below, so a final 0 proves that they balance. Two calls under way give 2, and settled
  // resolves only after both are dismissed.
  const busy = {
    shown: 0,
    present: () => void busy.shown++,
    dismiss: () => {
      busy.shown--;
      if (busy.shown === 0) indicatorGone();
    },
  };
  const service = new ReportService({
    http,
    server: serverSettingsFrom({ production: false, serverAddress: server.url }, server.url),
    busy,
    documents,
    opener: {
      // The note is recorded even when undefined, so notes has one entry per opened document. A
      // failing opener throws before either list is touched.
      open: async (name, bytes, _type, note) => {
        if (options.openerFails) throw new Error('no PDF viewer');
        opened.push(`${name}: ${text(bytes)}`);
        notes.push(note);
      },
    },
    log: (message) => log.push(message),
    alert: (message) => alerts.push(message),
    ...(options.language && { language: options.language }),
  });
  // A document opens after the call has answered; the busy indicator goes when the opening is over.
  const settled = () =>
    busy.shown === 0
      ? Promise.resolve()
      : new Promise<void>((resolve) => (indicatorGone = resolve));
  return { http, documents, opened, notes, log, alerts, busy, service, settled };
}

/**
 * An absent file reads as '', so a missing document fails the comparison instead of throwing.
 */
const text = (bytes: Uint8Array | null | undefined) =>
  new TextDecoder().decode(bytes ?? new Uint8Array());

describe('ReportService', () => {
  it('stores the user manual under its fixed name, opens it and takes the busy indicator away', async () => {
    const { service, documents, opened, log, busy, settled } = setUp();
    expect(await service.downloadAndOpenPDF(USER_MANUAL)).toBe(true);
    await settled();
    expect(text(documents.files.get(USER_MANUAL)).startsWith('%PDF-')).toBe(true);
    expect(opened).toEqual([`${USER_MANUAL}: ${text(documents.files.get(USER_MANUAL))}`]);
    expect(log).toEqual(['File is opened']);
    expect(busy.shown).toBe(0);
  });

  describe('with no network', () => {
    // Status 0 has to count as unreachable, the one kind of failure for which the service looks
    // for a stored copy.
    const offline = () => Promise.reject(new HttpError(0, 'offline'));
    // Needs the %PDF- start, as a stored file without it is treated as absent.
    const earlier = new TextEncoder().encode('%PDF-earlier copy');
    const report = reportFileName(7);

    it.each([
      [
        'the user manual, stored',
        USER_MANUAL,
        true,
        OFFLINE_DOCUMENT_MESSAGES.manualStoredCopy,
        [],
      ],
      [
        'the user manual, never stored',
        USER_MANUAL,
        false,
        null,
        [OFFLINE_DOCUMENT_MESSAGES.manualNotStored],
      ],
      ['a report, stored', report, true, OFFLINE_DOCUMENT_MESSAGES.reportStoredCopy, []],
      ['a report, never stored', report, false, null, [OFFLINE_DOCUMENT_MESSAGES.reportNotStored]],
    ] as const)(
      'opens %s from the device, saying so, or says plainly it is not there',
      async (_case, name, stored, note, said) => {
        const { service, documents, http, opened, notes, alerts, busy, settled } = setUp();
        if (stored) documents.files.set(name, earlier);
        http.bytes = offline;
        // The manual needs only http.bytes, but a report first asks for its address, so that
        // request has to fail too. It fails before http.bytes is reached.
        http.before = (request) =>
          request.url.endsWith('report/live-broiler-assessor') ? offline() : undefined;
        const asked =
          name === USER_MANUAL
            ? service.downloadAndOpenPDF(USER_MANUAL)
            : service.reportLiveBroilerAssessor({}, 7);
        // A stored copy turns the failure into true; without one the error still reaches the
        // caller, in addition to the alert.
        if (stored) expect(await asked).toBe(true);
        else await expect(asked).rejects.toBeInstanceOf(HttpError);
        await settled();
        expect(opened).toEqual(stored ? [`${name}: %PDF-earlier copy`] : []);
        expect(notes).toEqual(stored ? [note] : []);
        expect(alerts).toEqual(said);
        expect(text(documents.files.get(name) ?? null)).toBe(stored ? '%PDF-earlier copy' : '');
        expect(busy.shown).toBe(0);
      },
    );

    it('keeps a manual per language, and offline shows the one of the language chosen, else another with a note', async () => {
      // The service asks for the language at each call, so changing this variable switches it
      // without a new setUp.
      let language = 'es';
      const { service, documents, http, opened, notes, alerts, settled } = setUp({
        language: () => language,
      });
      // Read online in Spanish, then in English: two copies, neither replacing the other.
      await service.downloadAndOpenPDF(USER_MANUAL);
      await settled();
      language = 'en';
      await service.downloadAndOpenPDF(USER_MANUAL);
      await settled();
      expect([...documents.files.keys()].sort()).toEqual(['user-manual.es.pdf', USER_MANUAL]);
      const spanish = text(documents.files.get('user-manual.es.pdf'));
      const english = text(documents.files.get(USER_MANUAL));
      expect(spanish).not.toBe(english);
      // Emptied so that the lists compared below hold the offline openings alone.
      opened.length = 0;
      notes.length = 0;

      http.bytes = offline;
      // 'es' and 'en' find their own files. 'fr' looks for user-manual.fr.pdf, finds none and goes
      // through the other names, English first, so the Spanish copy is passed over although it is
      // stored as well.
      for (const chosen of ['es', 'en', 'fr']) {
        language = chosen;
        expect(await service.downloadAndOpenPDF(USER_MANUAL)).toBe(true);
        await settled();
      }
      expect(opened).toEqual([
        `user-manual.es.pdf: ${spanish}`,
        `${USER_MANUAL}: ${english}`,
        // No French copy: the English one, and the note says it is in another language.
        `${USER_MANUAL}: ${english}`,
      ]);
      expect(notes).toEqual([
        OFFLINE_DOCUMENT_MESSAGES.manualStoredCopy,
        OFFLINE_DOCUMENT_MESSAGES.manualStoredCopy,
        OFFLINE_DOCUMENT_MESSAGES.manualOtherLanguageCopy,
      ]);
      expect(alerts).toEqual([]);
    });

    it('shows a manual of another language than English when that is the only copy', async () => {
      const { service, documents, http, opened, notes, settled } = setUp({ language: () => 'en' });
      // The English file is looked for first and is absent; the search then goes on through the
      // other languages' names until one holds a PDF.
      documents.files.set(userManualFileName('pt-BR'), earlier);
      http.bytes = offline;
      expect(await service.downloadAndOpenPDF(USER_MANUAL)).toBe(true);
      await settled();
      expect(opened).toEqual(['user-manual.pt-BR.pdf: %PDF-earlier copy']);
      expect(notes).toEqual([OFFLINE_DOCUMENT_MESSAGES.manualOtherLanguageCopy]);
    });

    it('does not open a stored file that is not a PDF', async () => {
      const { service, documents, http, opened, alerts } = setUp();
      // A file of the right name is there, but its first bytes are not %PDF-, so the user is told
      // that the manual is not stored.
      documents.files.set(USER_MANUAL, new TextEncoder().encode('<!doctype html>'));
      http.bytes = offline;
      await expect(service.downloadAndOpenPDF(USER_MANUAL)).rejects.toBeInstanceOf(HttpError);
      expect(opened).toEqual([]);
      expect(alerts).toEqual([OFFLINE_DOCUMENT_MESSAGES.manualNotStored]);
    });
  });

  it('fetches the manual afresh when the network is there, replacing the stored copy', async () => {
    const { service, documents, opened, notes, settled } = setUp();
    documents.files.set(USER_MANUAL, new TextEncoder().encode('%PDF-earlier copy'));
    await service.downloadAndOpenPDF(USER_MANUAL);
    await settled();
    expect(text(documents.files.get(USER_MANUAL))).not.toBe('%PDF-earlier copy');
    expect(opened).toHaveLength(1);
    // An undefined note shows that the fresh download was opened; the stored copy would have come
    // with a line saying so.
    expect(notes).toEqual([undefined]);
  });

  it('does not store an answer that is not a PDF', async () => {
    const { service, documents, http } = setUp();
    // The check of the first bytes comes before the write, so the store stays empty. The error is
    // no HttpError, so no stored copy is looked for either.
    http.bytes = async () => new TextEncoder().encode('<!doctype html><p>index</p>');
    await expect(service.downloadAndOpenPDF(USER_MANUAL)).rejects.toThrow(/did not answer a PDF/);
    expect(documents.files.size).toBe(0);
  });

  it('still reports the file stored when no viewer can open it', async () => {
    const { service, log, busy, settled } = setUp({ openerFails: true });
    // True means stored, not shown: the opener's error is caught and logged, and the indicator is
    // dismissed all the same.
    expect(await service.downloadAndOpenPDF(USER_MANUAL)).toBe(true);
    await settled();
    expect(log).toEqual(['Error opening file']);
    expect(busy.shown).toBe(0);
  });

  it('fails with the indicator gone when the report request fails, stores nothing and says why in one line', async () => {
    const { service, documents, busy, alerts, log } = setUp();
    // The server itself refuses this body. Its words end up in the alert because a 400 that is not
    // about the number of records falls through to the last, general reason.
    await expect(service.reportLiveBroilerAssessor({ not: 'a report' }, 7)).rejects.toBeInstanceOf(
      HttpError,
    );
    expect(log).toEqual(['Error requesting the report']);
    expect(alerts).toEqual([
      'The PDF could not be made: the server refused the report (body lacks the field "live_broilers").',
    ]);
    expect(documents.files.size).toBe(0);
    expect(busy.shown).toBe(0);
    expect(reportFileName(7)).toBe('live-broiler-assessor_7.pdf');
  });

  it('says that a location has too many records for one report', async () => {
    const { service, alerts, documents } = setUp();
    // 101 is one more than the server takes. The 100 in the alert is read out of the server's own
    // message, so the app holds no limit of its own.
    const body = {
      company_evaluation: null,
      live_broilers: Array.from({ length: 101 }, (_, id) => ({ id })),
    };
    await expect(service.reportLiveBroilerAssessor(body, 7)).rejects.toMatchObject({ status: 400 });
    expect(alerts).toEqual([
      'The PDF could not be made: a report holds at most 100 records, and this location has more.',
    ]);
    expect(documents.files.size).toBe(0);
  });

  // The server's words are shown for a 503 that has them, made into a sentence with a small first
  // letter and a full stop, but not for a 500. Status 200 stands for an answer without a path,
  // which counts as a server failure.
  it.each([
    [413, undefined, 'The PDF could not be made: the report is too large for the server.'],
    [
      429,
      'Rate limit exceeded',
      'The PDF could not be made: too many reports were asked for in a short time; try again in a minute.',
    ],
    [
      503,
      'The report took too long to render',
      'The PDF could not be made: the report took too long to render.',
    ],
    [503, undefined, 'The PDF could not be made: the server failed; try again later.'],
    [
      500,
      'Internal server error',
      'The PDF could not be made: the server failed; try again later.',
    ],
    [200, undefined, 'The PDF could not be made: the server failed; try again later.'],
    [404, undefined, 'The PDF could not be made: the server refused the report (status 404).'],
  ])('explains a refusal with status %d (%s) in one line', (status, serverError, line) => {
    expect(reportRefusalMessage(new HttpError(status, 'refused', serverError))).toBe(line);
  });

  it('names the assessor to a firm server that knows the name, and asks an older one again without it', async () => {
    const body = { company_evaluation: null, live_broilers: [], assessor_name: 'Ana Ruiz' };
    const current = setUp();
    expect(await current.service.reportLiveBroilerAssessor(body, 7)).toBe(true);
    expect(current.http.requests.map((request) => request.body)).toEqual([body]);

    const older = setUp();
    // What a server answers that checks its body against the members it knew.
    older.http.before = (request) => {
      if ('assessor_name' in (request.body as Record<string, unknown>)) {
        throw new HttpError(400, 'refused', 'body has an unknown field "assessor_name"');
      }
      return undefined;
    };
    expect(await older.service.reportLiveBroilerAssessor(body, 7)).toBe(true);
    // The second body differs by the one member left out, and the first refusal raises no alert
    // because the retry succeeds.
    expect(older.http.requests.map((request) => request.body)).toEqual([
      body,
      { company_evaluation: null, live_broilers: [] },
    ]);
    expect(older.alerts).toEqual([]);
    expect(text(older.documents.files.get('live-broiler-assessor_7.pdf')).startsWith('%PDF-')).toBe(
      true,
    );
  });

  it('does not ask again for another refusal', async () => {
    const { service, http, alerts } = setUp();
    // The body has the name, but this 400 is about live_broilers, so leaving the name out would
    // not help: one request, one alert.
    await expect(
      service.reportLiveBroilerAssessor({ live_broilers: [1], assessor_name: 'Ana' }, 7),
    ).rejects.toMatchObject({ status: 400 });
    expect(http.requests).toHaveLength(1);
    expect(alerts).toHaveLength(1);
  });

  it('replaces the stored report when it is asked for again', async () => {
    const { service, documents, http, settled } = setUp();
    const pdf = (label: string) => new TextEncoder().encode(`%PDF-${label}`);
    let round = 0;
    // Answers the report request with an address at once, as the server would refuse the empty
    // body. The address is never fetched, since http.bytes is replaced too.
    http.before = (request) =>
      request.url.endsWith('report/live-broiler-assessor')
        ? { path: `${server.url}/x` }
        : undefined;
    // Each download gets its own number, so the text left in the store tells which one was written
    // last.
    http.bytes = async () => pdf(`round ${++round}`);
    await service.reportLiveBroilerAssessor({}, 7);
    await service.reportLiveBroilerAssessor({}, 7);
    // The second call may start while the first document is still opening; this waits until both
    // are done.
    await settled();
    expect([...documents.files.keys()]).toEqual(['live-broiler-assessor_7.pdf']);
    expect(text(documents.files.get('live-broiler-assessor_7.pdf'))).toBe('%PDF-round 2');
  });
});
