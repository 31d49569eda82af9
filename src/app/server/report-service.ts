import type { BusyIndicator } from '../busy-indicator';
import { logDiagnostic } from '../diagnostic-log';
import { HttpError, type HttpPort } from './http-port';
import type { ServerSettings } from './server-settings';
import { LANGUAGES } from '../assessment/language/catalogue-text';

/** The app's private, persistent folder of downloaded documents. */
export interface DocumentStore {
  /** Replaces any earlier file of that name, all at once. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  read(name: string): Promise<Uint8Array | null>;
  /** Whether this browser can keep documents at all (a private window may refuse); absent: it can. */
  available?(): Promise<boolean>;
}

/** Shows a stored document to the user, with a line above it when one is given. */
export interface DocumentOpener {
  open(name: string, bytes: Uint8Array, mimeType: string, note?: string): Promise<void>;
}

export interface ReportServiceOptions {
  http: HttpPort;
  server: ServerSettings;
  busy: BusyIndicator;
  documents: DocumentStore;
  opener: DocumentOpener;
  log?: (message: string, detail?: unknown) => void;
  /** Tells the user when a document cannot be had because the network is missing. */
  alert?: (message: string) => void;
  /** The language the assessor reads ("es"): the server makes the report and the manual in it, where it can. */
  language?: () => string;
}

export const NO_NETWORK_FOR_DOCUMENTS =
  'The document could not be downloaded: this needs a network connection.';

/** What is said with no network: of a document not on the device yet, and above the stored copy shown instead. */
export const OFFLINE_DOCUMENT_MESSAGES = {
  manualNotStored:
    'The user manual is not on this device yet, and downloading it needs a network connection. Open it once while online to keep a copy.',
  reportNotStored:
    "This report's PDF is not on this device yet, and making it needs a network connection.",
  manualStoredCopy: 'No network: this is the copy of the user manual stored on this device.',
  manualOtherLanguageCopy:
    'No network: the user manual in this language is not on this device yet; this is the copy stored in another language.',
  reportStoredCopy:
    'No network: this is the copy stored on this device, made the last time the PDF was asked for.',
} as const;

/**
 * The one line that tells the assessor why the server made no PDF of the
 * report; the server's own words where they are fit to show.
 * 400 "body/live_broilers must NOT have more than 100 items" ->
 * "The PDF could not be made: a report holds at most 100 records, and this location has more."
 */
export function reportRefusalMessage(error: HttpError): string {
  return `The PDF could not be made: ${refusalReason(error)}`;
}

function refusalReason({ status, serverError }: HttpError): string {
  const tooMany = /live_broilers must NOT have more than (\d+) items/.exec(serverError ?? '');
  if (tooMany) return `a report holds at most ${tooMany[1]} records, and this location has more.`;
  if (status === 413) return 'the report is too large for the server.';
  if (status === 429)
    return 'too many reports were asked for in a short time; try again in a minute.';
  if (status === 503 && serverError) return sentence(serverError);
  if (status >= 500 || status < 400) return 'the server failed; try again later.';
  return `the server refused the report (${serverError ?? `status ${status}`}).`;
}

/** "The report took too long to render" -> "the report took too long to render." */
function sentence(text: string): string {
  const lower = text.charAt(0).toLowerCase() + text.slice(1);
  return lower.endsWith('.') ? lower : `${lower}.`;
}

export const USER_MANUAL = 'user-manual.pdf';

/**
 * The file under which the device keeps the manual of a language: the
 * English one as "user-manual.pdf", each other one beside it, so that a
 * device holds one copy per language it was read in.
 * "es" -> "user-manual.es.pdf"; undefined or "en" -> "user-manual.pdf"
 */
export function userManualFileName(language: string | undefined): string {
  return !language || language === 'en' ? USER_MANUAL : `user-manual.${language}.pdf`;
}

/** Every file a copy of the manual may be kept under, English first. */
const MANUAL_COPIES = LANGUAGES.map(userManualFileName);

const REPORT_FILE_PREFIX = 'live-broiler-assessor_';

export function reportFileName(companyEvaluationId: unknown): string {
  return `${REPORT_FILE_PREFIX}${String(companyEvaluationId)}.pdf`;
}

const PDF_SIGNATURE = '%PDF-';

const isPdf = (bytes: Uint8Array) =>
  new TextDecoder().decode(bytes.subarray(0, PDF_SIGNATURE.length)) === PDF_SIGNATURE;

const isManual = (fileName: string) => MANUAL_COPIES.includes(fileName);

const unreachable = (error: unknown) => error instanceof HttpError && error.unreachable;

/**
 * PDF documents made by the firm server: the live-broiler report of an
 * evaluation and the user manual. A document is downloaded, stored under its
 * fixed name and then opened; true means it was stored.
 */
export class ReportService {
  private readonly log: (message: string, detail?: unknown) => void;

  constructor(private readonly options: ReportServiceOptions) {
    this.log = options.log ?? logDiagnostic;
  }

  async reportLiveBroilerAssessor(body: unknown, companyEvaluationId: unknown): Promise<boolean> {
    const { busy } = this.options;
    busy.present();
    let address: string;
    try {
      const answer = (await this.requestReport(body)) as { path?: unknown } | null;
      if (typeof answer?.path !== 'string')
        throw new HttpError(200, 'The report answer holds no path');
      address = answer.path;
    } catch (error) {
      this.log('Error requesting the report', error);
      const fileName = reportFileName(companyEvaluationId);
      if (unreachable(error) && (await this.openStoredCopy(fileName))) return true;
      busy.dismiss();
      if (error instanceof HttpError && !error.unreachable)
        this.options.alert?.(reportRefusalMessage(error));
      else this.sayWhenOffline(error, fileName);
      throw error;
    }
    return this.downloadAndOpen(address, reportFileName(companyEvaluationId));
  }

  /**
   * Sends the report request. A firm server from before the assessor's name
   * was sent refuses the member it does not know; the request then goes once
   * more without it, and that server names the evaluation's contact as before.
   */
  private async requestReport(body: unknown): Promise<unknown> {
    const { http, server } = this.options;
    const language = this.language();
    const send = (sent: unknown) =>
      http.json({
        method: 'POST',
        url: `${server.api_url}report/live-broiler-assessor`,
        body: sent,
        // An older server reads no language and makes the report in English.
        ...(language && { headers: { 'Accept-Language': language } }),
      });
    try {
      return await send(body);
    } catch (error) {
      const refusedName =
        error instanceof HttpError &&
        error.status === 400 &&
        /unknown field "assessor_name"/.test(error.serverError ?? '');
      if (!refusedName || typeof body !== 'object' || body === null || !('assessor_name' in body))
        throw error;
      const { assessor_name: _name, ...older } = body as Record<string, unknown>;
      return send(older);
    }
  }

  /**
   * Fetches a published PDF afresh, every time it is asked for; with no
   * network, the copy stored the last time is opened instead.
   */
  downloadAndOpenPDF(fileName: string): Promise<boolean> {
    this.options.busy.present();
    const language = this.language();
    // The manual in the assessor's language; a server without one sends the English manual.
    const asked = language ? `?lang=${encodeURIComponent(language)}` : '';
    // Each language's manual is kept in a file of its own; English in the one it always had.
    const storedAs = fileName === USER_MANUAL ? userManualFileName(language) : fileName;
    return this.downloadAndOpen(`${this.options.server.pdf_url}${fileName}${asked}`, storedAs);
  }

  /** The language to ask for; none for English, so English requests stay as they always were. */
  private language(): string | undefined {
    const language = this.options.language?.();
    return language && language !== 'en' ? language : undefined;
  }

  private async downloadAndOpen(address: string, fileName: string): Promise<boolean> {
    const { http, documents, busy } = this.options;
    let bytes: Uint8Array;
    try {
      bytes = await http.bytes(address);
      // Whatever is not a PDF (an error page, a cut-off answer) must not replace a good copy.
      if (!isPdf(bytes)) {
        throw new Error(`${address} did not answer a PDF file`);
      }
      await documents.write(fileName, bytes);
    } catch (error) {
      this.log('Error downloading file', error);
      if (unreachable(error) && (await this.openStoredCopy(fileName))) return true;
      busy.dismiss();
      this.sayWhenOffline(error, fileName);
      throw error;
    }
    void this.open(fileName, bytes);
    return true;
  }

  /**
   * Opens the copy of a document stored on the device, saying so; false when
   * there is none. A manual not stored in the language asked for is shown in
   * another language it was stored in (English first), which the note says.
   */
  private async openStoredCopy(fileName: string): Promise<boolean> {
    const stored = await this.storedPdf(fileName);
    if (stored) {
      const note = isManual(fileName)
        ? OFFLINE_DOCUMENT_MESSAGES.manualStoredCopy
        : OFFLINE_DOCUMENT_MESSAGES.reportStoredCopy;
      void this.open(fileName, stored, note);
      return true;
    }
    if (!isManual(fileName)) return false;
    for (const other of MANUAL_COPIES.filter((name) => name !== fileName)) {
      const copy = await this.storedPdf(other);
      if (!copy) continue;
      void this.open(other, copy, OFFLINE_DOCUMENT_MESSAGES.manualOtherLanguageCopy);
      return true;
    }
    return false;
  }

  private async storedPdf(fileName: string): Promise<Uint8Array | null> {
    const stored = await this.options.documents.read(fileName).catch(() => null);
    return stored && isPdf(stored) ? stored : null;
  }

  /** A missing network is worth saying; a failed download of a document the server made stays silent. */
  private sayWhenOffline(error: unknown, fileName: string): void {
    if (!unreachable(error)) return;
    const message = isManual(fileName)
      ? OFFLINE_DOCUMENT_MESSAGES.manualNotStored
      : fileName.startsWith(REPORT_FILE_PREFIX)
        ? OFFLINE_DOCUMENT_MESSAGES.reportNotStored
        : NO_NETWORK_FOR_DOCUMENTS;
    this.options.alert?.(message);
  }

  private async open(fileName: string, bytes: Uint8Array, note?: string): Promise<void> {
    try {
      await this.options.opener.open(fileName, bytes, 'application/pdf', note);
      this.log('File is opened');
    } catch (error) {
      this.log('Error opening file', error);
    } finally {
      this.options.busy.dismiss();
    }
  }
}
