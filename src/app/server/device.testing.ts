import {
  startServer,
  testPassword,
  type TestServer,
} from '../../../firm-server/test/server-harness.ts';
import { CompanyEvaluationService } from '../store/company-evaluation-service';
import { CompanyLocationService } from '../store/company-location-service';
import { CompanyService } from '../store/company-service';
import { liveBroilerCalculations } from '../assessment/metrics/live-broiler-calculations';
import { LiveBroilerService } from '../store/live-broiler-service';
import { openTestStore } from '../store/open-test-store.testing';
import type { SqlDriver } from '../store/sql-driver';
import { FetchHttpPort, type HttpPort, type HttpRequest } from './http-port';
import { LoginService } from './login-service';
import { serverSettingsFrom } from './server-settings';
import { SyncService } from './sync-service';
import { MemoryTokenVault } from './token-vault';

export { startServer, testPassword, type TestServer };

/** Lets a test see every request and step in before one goes out, around the real network. */
export class ObservedHttpPort implements HttpPort {
  readonly requests: HttpRequest[] = [];
  /** Runs before a request goes out; may throw to stand for a failure on the way, or return an answer. */
  before: (request: HttpRequest) => Promise<unknown> | unknown = () => undefined;
  /** Changes a real answer on its way back. */
  after: (request: HttpRequest, answer: unknown) => unknown = (_request, answer) => answer;
  private readonly real = new FetchHttpPort();

  async json(request: HttpRequest): Promise<unknown> {
    this.requests.push(request);
    const replaced = await this.before(request);
    if (replaced !== undefined) return replaced;
    return this.after(request, await this.real.json(request));
  }

  bytes(url: string): Promise<Uint8Array> {
    return this.real.bytes(url);
  }

  paths(): string[] {
    return this.requests.map((request) => request.url.replace(/^.*\/api\//, ''));
  }
}

/** One device of an assessor: the real store in memory (or the given one), talking to a real firm server. */
export async function openDevice(
  server: TestServer,
  { driver, clock }: { driver?: SqlDriver; clock?: () => Date } = {},
) {
  const { db, settings, driver: store } = await openTestStore({ userId: null, driver, clock });
  const http = new ObservedHttpPort();
  const vault = new MemoryTokenVault();
  const serverSettings = serverSettingsFrom(
    { production: false, serverAddress: server.url },
    server.url,
  );
  const login = new LoginService({ http, settings, vault, server: serverSettings, db });
  const repositories = {
    companies: new CompanyService(db),
    locations: new CompanyLocationService(db),
    evaluations: new CompanyEvaluationService(db),
    liveBroilers: new LiveBroilerService(db, liveBroilerCalculations),
  };
  const alerts: string[] = [];
  let loggedOut = 0;
  const sync = new SyncService({
    http,
    server: serverSettings,
    db,
    repositories,
    login,
    settings,
    clock,
    alert: (message) => alerts.push(message),
    onLoggedOut: () => loggedOut++,
  });
  return {
    db,
    driver: store,
    settings,
    vault,
    http,
    login,
    sync,
    alerts,
    ...repositories,
    loggedOutCount: () => loggedOut,
    async rows(table: string) {
      return (await db.executeSql(`SELECT * FROM ${table} ORDER BY id`)).rows;
    },
  };
}

export type Device = Awaited<ReturnType<typeof openDevice>>;

let accountsMade = 0;

/** A new assessor on the server, under an e-mail that no other test of the run uses. */
export async function newAccount(server: TestServer, name = 'assessor'): Promise<string> {
  const email = `${name}${++accountsMade}@farm.test`;
  await server.addUser(email);
  return email;
}

/** Logs the device in as the account; a refused login fails the test. */
export async function logIn(device: Device, email: string): Promise<void> {
  if (!(await device.login.login(email, testPassword)))
    throw new Error(`the login of ${email} was refused`);
}
