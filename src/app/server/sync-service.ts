import { BehaviorSubject, type Observable } from 'rxjs';
import { logDiagnostic } from '../diagnostic-log';
import type { DataRecord, DatabaseService } from '../store/database-service';
import type { RecordRepository } from '../store/record-repository';
import { DOWNLOAD_ROUTE } from '../store/record-tables';
import { reloadAccountContent } from '../store/account-rows';
import { reloadedRevisions } from '../store/row-revisions';
import { NO_CONFLICTS, NO_REFUSALS } from '../store/sync-refusals';
import { localTimestamp, systemClock, type Clock } from '../store/timestamp';
import type { SettingsStore } from '../settings-store';
import { HttpError, type HttpPort } from './http-port';
import type { LoginService } from './login-service';
import type { ServerSettings } from './server-settings';
import { reloadHeldBackNotice, sortDeviceChanges, type DeviceChanges } from './device-changes';
import {
  parseDownload,
  settleSameContent,
  uploadOutcome,
  type DownloadProgress,
  type StageName,
} from './sync-rules';

export type { StageName } from './sync-rules';
/**
 * Where an upload stage stands in the run: not started, under way, every row
 * accepted (or none to send), answered with at least one row refused, or failed.
 */
export type StageStatus = 'not_sync' | 'syncing' | 'success' | 'refused' | 'fail';
/**
 * Where the download of the server's data stands: not started, under way,
 * stored, held back so that a local change is not lost, or failed (the local
 * data kept as it was).
 */
export type DownloadStatus = 'not_sync' | 'syncing' | 'success' | 'held' | 'fail';

/** How many rows a run moved: rows sent up in answered uploads, rows of the server's data stored. */
export interface RunCounts {
  sent: number;
  received: number;
}

export interface SyncState {
  isSyncing: boolean;
  statuses: Record<StageName, StageStatus>;
  downloadStatus: DownloadStatus;
  /** One line on how the last run ended, when that needs saying; null otherwise. */
  notice: string | null;
  /** How far the download of the reload has come, while it runs; null otherwise. */
  download: DownloadProgress | null;
  /** What the run that ended last moved; null before a run has ended. */
  lastRun: RunCounts | null;
  /** When the last complete sync of this login ended, as a local timestamp; null when none has. */
  lastCompleteSync: string | null;
}

/** The settings key under which the device keeps the time of its last complete sync. */
export const LAST_COMPLETE_SYNC_KEY = 'last_complete_sync';

export const SYNC_MESSAGES = {
  uploadFailed: 'Something went wrong!',
  unreachable:
    'The server could not be reached. Sync needs a network connection; your changes are kept on this device.',
  downloadFailed:
    'The download from the server failed; the data on this device was kept as it was.',
  downloadUnusable:
    "The server's data could not be used; the data on this device was kept as it was.",
  storeFailed: "The server's data could not be stored; the data on this device was kept as it was.",
  readFailed:
    'The changes on this device could not be read, so the sync stopped; every change is kept on this device.',
  changesUnread:
    "The changes on this device could not be read, so the server's data was not loaded: it might replace changes the server does not have.",
} as const;

interface Stage {
  name: StageName;
  path: string;
  bodyKey: string;
  repository: RecordRepository;
  readRows(): Promise<DataRecord[]>;
  /** The table whose rows take the server ids of this stage's rows as their parents' ids. */
  children?: RecordRepository;
}

export interface SyncRepositories {
  companies: RecordRepository & { getAllChangedData(): Promise<DataRecord[]> };
  locations: RecordRepository & { getAllCompanyLocation(): Promise<DataRecord[]> };
  evaluations: RecordRepository & { getAllCompanyEvaluation(): Promise<DataRecord[]> };
  liveBroilers: RecordRepository & { getAllChangedData(): Promise<DataRecord[]> };
}

export interface SyncServiceOptions {
  http: HttpPort;
  server: ServerSettings;
  db: Pick<DatabaseService, 'replaceTables' | 'getSavedUserId'>;
  repositories: SyncRepositories;
  login: Pick<LoginService, 'savedToken' | 'endLogin'>;
  /** Keeps the time of the last complete sync across restarts; a logout clears it with the rest. */
  settings: SettingsStore;
  clock?: Clock;
  alert(message: string): void;
  /** Called after a rejected token has ended the saved login. */
  onLoggedOut(): void;
}

const idleState = (lastCompleteSync: string | null): SyncState => ({
  isSyncing: false,
  statuses: {
    company: 'not_sync',
    location: 'not_sync',
    evaluation: 'not_sync',
    'assessor-live-broiler': 'not_sync',
  },
  downloadStatus: 'not_sync',
  notice: null,
  download: null,
  lastRun: null,
  lastCompleteSync,
});

/**
 * The synchronisation: the saved user's changes go up parents first, each
 * stage writing the server's ids back and noting the rows it refused, and then
 * the server's copy replaces the local tables, unless that would lose a local
 * change. Its state outlives the screen, and one run at a time can go.
 */
export class SyncService {
  private readonly state: BehaviorSubject<SyncState>;
  private readonly stages: Stage[];
  private readonly clock: Clock;
  /** What the run under way has moved so far. */
  private counts: RunCounts = { sent: 0, received: 0 };
  /** Moves on at each logout: a run of an earlier generation shows nothing and stops at its next step. */
  private generation = 0;
  private running: { generation: number; done: Promise<void> } | null = null;
  private runGeneration = -1;

  constructor(private readonly options: SyncServiceOptions) {
    this.clock = options.clock ?? systemClock;
    this.state = new BehaviorSubject<SyncState>(this.idle());
    const { companies, locations, evaluations, liveBroilers } = options.repositories;
    this.stages = [
      stageOf(companies, () => companies.getAllChangedData(), locations),
      stageOf(locations, () => locations.getAllCompanyLocation(), evaluations),
      stageOf(evaluations, () => evaluations.getAllCompanyEvaluation(), liveBroilers),
      stageOf(liveBroilers, () => liveBroilers.getAllChangedData()),
    ];
  }

  getState(): Observable<SyncState> {
    return this.state.asObservable();
  }

  get current(): SyncState {
    return this.state.value;
  }

  /** Starts a run, or joins the one that is already under way for the same login. */
  syncData(): Promise<void> {
    if (this.running?.generation === this.generation) return this.running.done;
    // A run of the previous login may still be finishing its step; this one follows it.
    const previous = this.running?.done ?? Promise.resolve();
    const generation = this.generation;
    const done: Promise<void> = previous
      .then(() => this.run(generation))
      .finally(() => {
        if (this.running?.done === done) this.running = null;
      });
    this.running = { generation, done };
    return done;
  }

  /**
   * Back to the idle state, as after a logout: nothing of the run stays on the
   * screen, and a run still under way stops before its next request.
   */
  forgetRun(): void {
    this.generation++;
    this.state.next(this.idle());
  }

  /** Every local change, sorted into waiting, refused, and made under another account. */
  async changesOnDevice(): Promise<DeviceChanges> {
    const tables = await Promise.all(
      this.stages.map(async (stage) => ({
        stage: stage.name,
        changedRows: await stage.repository.changedRows(),
        refusals: await stage.repository.getRefusals(),
      })),
    );
    return sortDeviceChanges(tables, this.options.db.getSavedUserId());
  }

  /**
   * Gives up one held change: the row counts as in step, so the next reload
   * brings back the server's copy, or removes a row the server never had.
   */
  async discardChange(stage: StageName, localId: number): Promise<boolean> {
    return this.stageNamed(stage).repository.discardChange(localId);
  }

  /**
   * Keeps this device's change of a row that another device changed first: it
   * goes up over the server's copy at the next sync. false when it cannot.
   */
  async keepMine(stage: StageName, localId: number): Promise<boolean> {
    try {
      return await this.stageNamed(stage).repository.keepMine(localId);
    } catch (error) {
      logDiagnostic("A change could not be kept over the server's copy", error);
      return false;
    }
  }

  private async run(generation: number): Promise<void> {
    this.runGeneration = generation;
    if (this.stale()) return;
    this.counts = { sent: 0, received: 0 };
    this.state.next({ ...this.idle(), isSyncing: true });
    try {
      const token = (await this.options.login.savedToken()) ?? '';
      const headers = {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: `Bearer ${token}`,
      };
      for (const stage of this.stages) {
        if (this.stale()) return;
        const uploaded = await this.upload(stage, headers);
        if (!uploaded) return;
      }
      const stored = await this.reload(headers);
      const refused = Object.values(this.state.value.statuses).some(
        (status) => status !== 'success',
      );
      if (stored && !refused && !this.stale()) {
        const at = localTimestamp(this.clock());
        this.options.settings.set(LAST_COMPLETE_SYNC_KEY, at);
        this.patch({ lastCompleteSync: at });
      }
    } finally {
      this.patch({ isSyncing: false, download: null, lastRun: { ...this.counts } });
    }
  }

  private idle(): SyncState {
    return idleState(this.options.settings.get(LAST_COMPLETE_SYNC_KEY));
  }

  /** One upload stage; false when the run has to stop. */
  private async upload(stage: Stage, headers: Record<string, string>): Promise<boolean> {
    let rows: DataRecord[];
    try {
      rows = await stage.repository.withBaseRevisions(await stage.readRows());
    } catch (error) {
      // Unread is not "nothing to send": the stage fails and nothing after it runs, the reload least of all.
      logDiagnostic(`The changes of ${stage.repository.table} could not be read`, error);
      if (this.stale()) return false;
      this.setStatus(stage.name, 'fail');
      this.patch({ notice: SYNC_MESSAGES.readFailed });
      this.options.alert(SYNC_MESSAGES.uploadFailed);
      return false;
    }
    if (rows.length === 0) {
      this.setStatus(stage.name, 'success');
      return true;
    }
    this.setStatus(stage.name, 'syncing');
    let answer: unknown;
    try {
      answer = await this.options.http.json({
        method: 'POST',
        url: `${this.options.server.api_url}${stage.path}`,
        headers,
        body: { [stage.bodyKey]: rows },
      });
      if (!Array.isArray(answer))
        throw new HttpError(200, `The answer of ${stage.path} is not a list`);
    } catch (error) {
      await this.uploadFailed(error);
      return false;
    }
    this.counts.sent += rows.length;
    const outcome = settleSameContent(stage.name, uploadOutcome(answer, rows));
    this.setStatus(stage.name, outcome.refused.length > 0 ? 'refused' : 'success');
    await stage.repository.writeBackUpload(outcome, stage.children);
    return true;
  }

  private async uploadFailed(error: unknown): Promise<void> {
    // A run of an ended login must not clear, or speak to, the login that followed.
    if (this.stale()) return;
    // The state outlives the screen: a stage left "syncing" would spin on the next visit.
    const statuses = { ...this.state.value.statuses };
    for (const name of Object.keys(statuses) as StageName[]) {
      if (statuses[name] === 'syncing') statuses[name] = 'fail';
    }
    if (isRejectedToken(error)) {
      this.patch({ statuses });
      await this.loginEnded();
      return;
    }
    const unreachable = error instanceof HttpError && error.unreachable;
    this.patch({ statuses, notice: unreachable ? SYNC_MESSAGES.unreachable : null });
    this.options.alert(SYNC_MESSAGES.uploadFailed);
  }

  /**
   * Replaces the local tables with the server's copy, but never leaves the
   * device with less than it had: the download must arrive whole and usable,
   * and no local change may still be on the device alone, neither before the
   * download nor after it (an edit made while it arrived). True once stored.
   */
  private async reload(headers: Record<string, string>): Promise<boolean> {
    if (this.stale() || (await this.heldBack())) return false;
    this.patch({ downloadStatus: 'syncing' });
    let answer: unknown;
    try {
      answer = await this.options.http.json({
        method: 'GET',
        url: `${this.options.server.api_url}${DOWNLOAD_ROUTE}`,
        headers,
        onProgress: (received, total) =>
          this.patch({ download: { received, total, storing: false } }),
      });
    } catch (error) {
      // The token can end between the uploads and the download, too.
      if (isRejectedToken(error)) {
        if (!this.stale()) await this.loginEnded();
        return false;
      }
      const unreachable = error instanceof HttpError && error.unreachable;
      this.patch({
        downloadStatus: 'fail',
        notice: unreachable ? SYNC_MESSAGES.unreachable : SYNC_MESSAGES.downloadFailed,
      });
      return false;
    }
    const download = parseDownload(answer);
    if (!download) {
      this.patch({ downloadStatus: 'fail', notice: SYNC_MESSAGES.downloadUnusable });
      return false;
    }
    if (this.stale() || (await this.heldBack())) return false;
    const received = this.state.value.download?.received ?? 0;
    this.patch({ download: { received, total: received, storing: true } });
    try {
      await this.options.db.replaceTables([
        ...this.stages.map(({ repository }) =>
          repository.reloadContent(download[repository.description.downloadKey]),
        ),
        NO_REFUSALS,
        NO_CONFLICTS,
        reloadedRevisions(
          this.stages.map(({ repository }) => ({
            table: repository.table,
            rows: download[repository.description.downloadKey],
          })),
        ),
        // The server's rows that carry no creator belong to the account they were loaded for.
        reloadAccountContent(this.options.db.getSavedUserId()),
      ]);
    } catch (error) {
      logDiagnostic("The server's data could not be stored", error);
      this.patch({ downloadStatus: 'fail', notice: SYNC_MESSAGES.storeFailed });
      return false;
    }
    this.counts.received = Object.values(download).reduce((sum, rows) => sum + rows.length, 0);
    this.patch({ downloadStatus: 'success' });
    return true;
  }

  /**
   * The server no longer accepts the token: the saved login is cleared, with
   * no message, and the login screen asks for the password again. The local
   * rows stay as they are; what was not sent goes up after the next login.
   */
  private async loginEnded(): Promise<void> {
    await this.options.login.endLogin();
    this.options.onLoggedOut();
  }

  /**
   * Says why the reload is held back, and true, when a local change would be
   * lost by it, or when the changes cannot be read: then some may wait.
   */
  private async heldBack(): Promise<boolean> {
    let changes: DeviceChanges;
    try {
      changes = await this.changesOnDevice();
    } catch (error) {
      logDiagnostic('The changes on this device could not be read', error);
      this.patch({ notice: SYNC_MESSAGES.changesUnread, downloadStatus: 'held' });
      return true;
    }
    const notice = reloadHeldBackNotice(changes);
    if (notice) this.patch({ notice, downloadStatus: 'held' });
    return notice !== null;
  }

  private stageNamed(name: StageName): Stage {
    const stage = this.stages.find((candidate) => candidate.name === name);
    if (!stage) throw new Error(`No sync stage ${name}`);
    return stage;
  }

  /** A run of a login that has since ended. */
  private stale(): boolean {
    return this.runGeneration !== this.generation;
  }

  private setStatus(name: StageName, status: StageStatus): void {
    this.patch({ statuses: { ...this.state.value.statuses, [name]: status } });
  }

  /** Shows a change of the run, unless the run belongs to a login that has ended. */
  private patch(change: Partial<SyncState>): void {
    if (this.stale()) return;
    this.state.next({ ...this.state.value, ...change });
  }
}

/** The server's answer that the login has ended: the token was revoked, or has expired. */
function isRejectedToken(error: unknown): boolean {
  return error instanceof HttpError && error.status === 401;
}

/** One upload stage of a table: its name, path and body key come from the table's description. */
function stageOf(
  repository: RecordRepository,
  readRows: () => Promise<DataRecord[]>,
  children?: RecordRepository,
): Stage {
  const { stage, route, uploadKey } = repository.description;
  return { name: stage, path: route, bodyKey: uploadKey, repository, readRows, children };
}
