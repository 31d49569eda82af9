import { BehaviorSubject, type Observable } from 'rxjs';
import { logDiagnostic } from '../diagnostic-log';
import type { DataRecord, DatabaseService } from '../store/database-service';
import type { RecordRepository } from '../store/record-repository';
import { HttpError, type HttpPort } from './http-port';
import type { LoginService } from './login-service';
import type { ServerSettings } from './server-settings';
import { parseDownload, summariseWaitingRows, uploadAnswerPairs, type DownloadKey } from './sync-rules';

export type StageName = 'company' | 'location' | 'evaluation' | 'assessor-live-broiler';
export type StageStatus = 'not_sync' | 'syncing' | 'success' | 'fail';

export interface SyncState {
  isSyncing: boolean;
  statuses: Record<StageName, StageStatus>;
  /** One line on how the last run ended, when that needs saying; null otherwise. */
  notice: string | null;
}

export const SYNC_MESSAGES = {
  uploadFailed: 'Something went wrong!',
  unreachable: 'The server could not be reached. Sync needs a network connection; your changes are kept on this device.',
  downloadFailed: 'The download from the server failed; the data on this device was kept as it was.',
  downloadUnusable: "The server's data could not be used; the data on this device was kept as it was.",
  storeFailed: "The server's data could not be stored; the data on this device was kept as it was.",
} as const;

interface Stage {
  name: StageName;
  path: string;
  bodyKey: string;
  repository: RecordRepository;
  readRows(): Promise<DataRecord[]>;
  stampChildren?(serverId: unknown, localId: unknown): Promise<boolean>;
}

export interface SyncRepositories {
  companies: RecordRepository & { getAllChangedData(): Promise<DataRecord[]> };
  locations: RecordRepository & {
    getAllCompanyLocation(): Promise<DataRecord[]>;
    updateComapnyServerId(serverId: unknown, localId: unknown): Promise<boolean>;
  };
  evaluations: RecordRepository & {
    getAllCompanyEvaluation(): Promise<DataRecord[]>;
    updateComapnyLocationServerId(serverId: unknown, localId: unknown): Promise<boolean>;
  };
  liveBroilers: RecordRepository & {
    getAllChangedData(): Promise<DataRecord[]>;
    updateComapnEvaluationServerId(serverId: unknown, localId: unknown): Promise<boolean>;
  };
}

export interface SyncServiceOptions {
  http: HttpPort;
  server: ServerSettings;
  db: Pick<DatabaseService, 'replaceTables' | 'getSavedUserId'>;
  repositories: SyncRepositories;
  login: Pick<LoginService, 'savedToken' | 'logout'>;
  alert(message: string): void;
  /** Called after a rejected token has cleared the saved login. */
  onLoggedOut(): void;
}

const idleStatuses = (): Record<StageName, StageStatus> => ({
  company: 'not_sync',
  location: 'not_sync',
  evaluation: 'not_sync',
  'assessor-live-broiler': 'not_sync',
});

/**
 * The synchronisation: the saved user's changes go up parents first, each
 * stage writing the server's ids back, and then the server's copy replaces the
 * local tables. Its state outlives the screen, and one run at a time can go.
 */
export class SyncService {
  private readonly state = new BehaviorSubject<SyncState>({ isSyncing: false, statuses: idleStatuses(), notice: null });
  private running: Promise<void> | null = null;
  private readonly stages: Stage[];

  constructor(private readonly options: SyncServiceOptions) {
    const { companies, locations, evaluations, liveBroilers } = options.repositories;
    this.stages = [
      {
        name: 'company', path: 'sync-company', bodyKey: 'company', repository: companies,
        readRows: () => companies.getAllChangedData(),
        stampChildren: (serverId, localId) => locations.updateComapnyServerId(serverId, localId),
      },
      {
        name: 'location', path: 'sync-company-location', bodyKey: 'company_location', repository: locations,
        readRows: () => locations.getAllCompanyLocation(),
        stampChildren: (serverId, localId) => evaluations.updateComapnyLocationServerId(serverId, localId),
      },
      {
        name: 'evaluation', path: 'sync-company-evaluation', bodyKey: 'company_evaluation', repository: evaluations,
        readRows: () => evaluations.getAllCompanyEvaluation(),
        stampChildren: (serverId, localId) => liveBroilers.updateComapnEvaluationServerId(serverId, localId),
      },
      {
        name: 'assessor-live-broiler', path: 'sync-assessor-live-broiler', bodyKey: 'assessor_live_broiler',
        repository: liveBroilers, readRows: () => liveBroilers.getAllChangedData(),
      },
    ];
  }

  getState(): Observable<SyncState> {
    return this.state.asObservable();
  }

  get current(): SyncState {
    return this.state.value;
  }

  /** Starts a run, or joins the one that is already under way. */
  syncData(): Promise<void> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** How many of the saved user's changes wait for upload, and when the oldest was made. */
  async pendingChanges(): Promise<{ count: number; oldestCreatedAt: string | null }> {
    const rows = (await Promise.all(this.stages.map((stage) => stage.readRows()))).flat();
    const created = rows.map((row) => row['created_at']).filter((value): value is string => typeof value === 'string');
    return { count: rows.length, oldestCreatedAt: created.length ? created.reduce((a, b) => (a < b ? a : b)) : null };
  }

  private async run(): Promise<void> {
    this.state.next({ isSyncing: true, statuses: idleStatuses(), notice: null });
    try {
      const token = (await this.options.login.savedToken()) ?? '';
      const headers = {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: `Bearer ${token}`,
      };
      for (const stage of this.stages) {
        const uploaded = await this.upload(stage, headers);
        if (!uploaded) return;
      }
      await this.reload(headers);
    } finally {
      this.patch({ isSyncing: false });
    }
  }

  /** One upload stage; false when the run has to stop. */
  private async upload(stage: Stage, headers: Record<string, string>): Promise<boolean> {
    const rows = await stage.readRows();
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
      if (!Array.isArray(answer)) throw new HttpError(200, `The answer of ${stage.path} is not a list`);
    } catch (error) {
      await this.uploadFailed(error);
      return false;
    }
    this.setStatus(stage.name, 'success');
    const sentById = new Map(rows.map((row) => [String(row['id']), row]));
    for (const { id, serverId } of uploadAnswerPairs(answer)) {
      // Only rows of this upload take an id from its answer.
      const sent = sentById.get(String(id));
      if (!sent) continue;
      await stage.repository.markUploaded(sent, serverId);
      await stage.stampChildren?.(serverId, sent['id']);
    }
    return true;
  }

  private async uploadFailed(error: unknown): Promise<void> {
    // The state outlives the screen: a stage left "syncing" would spin on the next visit.
    const statuses = { ...this.state.value.statuses };
    for (const name of Object.keys(statuses) as StageName[]) {
      if (statuses[name] === 'syncing') statuses[name] = 'fail';
    }
    if (error instanceof HttpError && error.status === 401) {
      this.patch({ statuses });
      await this.options.login.logout();
      this.options.onLoggedOut();
      return;
    }
    const unreachable = error instanceof HttpError && error.unreachable;
    this.patch({ statuses, notice: unreachable ? SYNC_MESSAGES.unreachable : null });
    this.options.alert(SYNC_MESSAGES.uploadFailed);
  }

  /**
   * Replaces the local tables with the server's copy, but never leaves the
   * device with less than it had: the download must arrive whole and usable,
   * and no local change may still be waiting for upload.
   */
  private async reload(headers: Record<string, string>): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.options.http.json({
        method: 'GET',
        url: `${this.options.server.api_url}get-user-data`,
        headers,
      });
    } catch (error) {
      const unreachable = error instanceof HttpError && error.unreachable;
      this.patch({ notice: unreachable ? SYNC_MESSAGES.unreachable : SYNC_MESSAGES.downloadFailed });
      return;
    }
    const download = parseDownload(answer);
    if (!download) {
      this.patch({ notice: SYNC_MESSAGES.downloadUnusable });
      return;
    }
    const waiting = summariseWaitingRows(
      (await Promise.all(this.stages.map((stage) => stage.repository.waitingRows()))).flat(),
      this.options.db.getSavedUserId(),
    );
    if (waiting) {
      this.patch({ notice: waiting });
      return;
    }
    const { companies, locations, evaluations, liveBroilers } = this.options.repositories;
    const tables: [RecordRepository, DownloadKey][] = [
      [companies, 'company'],
      [locations, 'company_location'],
      [evaluations, 'company_evaluation'],
      [liveBroilers, 'live_broiler_assessor'],
    ];
    try {
      await this.options.db.replaceTables(tables.map(([repository, key]) => repository.reloadContent(download[key])));
    } catch (error) {
      logDiagnostic("The server's data could not be stored", error);
      this.patch({ notice: SYNC_MESSAGES.storeFailed });
    }
  }

  private setStatus(name: StageName, status: StageStatus): void {
    this.patch({ statuses: { ...this.state.value.statuses, [name]: status } });
  }

  private patch(change: Partial<SyncState>): void {
    this.state.next({ ...this.state.value, ...change });
  }
}
