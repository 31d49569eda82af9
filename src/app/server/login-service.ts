import { LANGUAGE_KEY } from '../assessment/language/catalogue-text';
import type { Observable } from 'rxjs';
import type { DatabaseService } from '../store/database-service';
import { HttpError, type HttpPort } from './http-port';
import { OPTIONS_KEY, catalogueText } from './options-catalogue';
import type { ServerSettings } from './server-settings';
import type { SettingsStore } from '../settings-store';
import { textOrEmpty } from '../text-or-empty';
import type { TokenVault } from './token-vault';

/** The server answered success, but not with JSON that describes a user. */
export class UnusableLoginAnswerError extends Error {
  constructor(message = 'The login answer holds no user') {
    super(message);
    this.name = 'UnusableLoginAnswerError';
  }
}

export const LOGIN_MESSAGES = {
  refused: 'Invalid Credentials!',
  unreachable:
    'The server could not be reached. Check the network connection and try again; nothing was changed.',
  failed: 'Something went Wrong!',
} as const;

/**
 * What the login screen says when the server has paused logins for the e-mail
 * or the address after too many failures (429), with the wait it asked for.
 *
 * pausedLoginMessage(3560) -> "Logins are paused after too many failed attempts. Try again in 60 minutes; nothing was saved."
 */
export function pausedLoginMessage(retryAfterSeconds: number | undefined): string {
  const wait =
    retryAfterSeconds === undefined
      ? 'later'
      : retryAfterSeconds < 60
        ? `in ${plural(Math.max(1, retryAfterSeconds), 'second')}`
        : `in ${plural(Math.ceil(retryAfterSeconds / 60), 'minute')}`;
  return `Logins are paused after too many failed attempts. Try again ${wait}; nothing was saved.`;
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** What the login screen says when login() failed instead of completing. */
export function loginFailureMessage(error: unknown): string {
  if (error instanceof HttpError && error.status === 429)
    return pausedLoginMessage(error.retryAfterSeconds);
  return error instanceof HttpError && error.unreachable
    ? LOGIN_MESSAGES.unreachable
    : LOGIN_MESSAGES.failed;
}

/**
 * The settings key that remembers, after the server ended a login, the e-mail
 * it was made with, for the login screen; removed by the next login.
 */
export const ENDED_LOGIN_KEY = 'ended_login_email';

/** What the login screen says after the server ended the login. */
export const ENDED_LOGIN_MESSAGE =
  'Your login has ended: log in again. Changes not yet sent stay on this device.';

/** How long the check that the server can be reached waits for an answer. */
export const REACH_WAIT_MS = 3000;

interface LoginAnswer {
  user?: { name?: unknown; email?: unknown; id?: unknown; api_token?: unknown } | null;
  options?: unknown;
}

export interface LoginServiceOptions {
  http: HttpPort;
  settings: SettingsStore;
  vault: TokenVault;
  server: ServerSettings;
  db: Pick<DatabaseService, 'getDatabaseState'>;
}

/**
 * Signs the assessor in and keeps what the rest of the app needs of the login:
 * the identity and the option lists in the settings store, the token in the vault.
 */
export class LoginService {
  constructor(private readonly options: LoginServiceOptions) {}

  /**
   * true when the server accepted the credentials and the login was saved;
   * false when it refused them (an answer of status 4xx). Otherwise nothing is
   * saved and login fails: with the HttpError when the server could not be
   * reached, failed itself (5xx) or paused logins for a while (429), with UnusableLoginAnswerError when a
   * success answer is not JSON (a captive portal's page) or holds no user.
   */
  async login(email: string, password: string): Promise<boolean> {
    const { http, server } = this.options;
    let answer: LoginAnswer;
    try {
      answer = ((await http.json({
        method: 'POST',
        url: `${server.api_url}login`,
        body: { email, password },
      })) ?? {}) as LoginAnswer;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      // A pause after too many failures is not a judgement of these credentials: the screen says how long it lasts.
      if (error.status === 429) throw error;
      if (error.status >= 400 && error.status < 500) return false;
      if (error.status >= 200 && error.status < 300)
        throw new UnusableLoginAnswerError(error.message);
      throw error;
    }
    const user = answer.user;
    if (!user || typeof user !== 'object') throw new UnusableLoginAnswerError();
    await this.saveLogin(user, answer.options);
    return true;
  }

  dbStatus(): Observable<boolean> {
    return this.options.db.getDatabaseState();
  }

  /** A login is saved when the "login" key is present, whatever its value. */
  hasSavedLogin(): boolean {
    return this.options.settings.get('login') !== null;
  }

  /** The bearer token of the saved login, or null. */
  savedToken(): Promise<string | null> {
    return this.options.vault.get();
  }

  /**
   * Removes every saved key and the token; the local database keeps its rows.
   * The server is asked to revoke the token too, without waiting for it: with no
   * network the device is logged out all the same, and the token expires in time.
   */
  async logout(): Promise<void> {
    const token = await this.options.vault.get();
    this.clearSettings();
    await this.options.vault.clear();
    if (token) void this.revoke(token);
  }

  /** Every saved key goes but the language of the device, which is no assessor's data. */
  private clearSettings(): void {
    const language = this.options.settings.get(LANGUAGE_KEY);
    this.options.settings.clear();
    if (language !== null) this.options.settings.set(LANGUAGE_KEY, language);
  }

  /**
   * Ends a login that the server no longer accepts (it answered 401): every
   * key and the token are removed, as at a logout, and the local database
   * keeps its rows. Only the e-mail of the ended login is kept, under
   * ENDED_LOGIN_KEY, so that the login screen can ask for the password again.
   * No request goes out: the server has ended the token already.
   */
  async endLogin(): Promise<void> {
    const email = this.options.settings.get('email') ?? '';
    this.clearSettings();
    await this.options.vault.clear();
    this.options.settings.set(ENDED_LOGIN_KEY, email);
  }

  /** The login the server ended, until the next login or logout: the e-mail it was made with. */
  endedLogin(): { email: string } | null {
    const email = this.options.settings.get(ENDED_LOGIN_KEY);
    return email === null ? null : { email };
  }

  /**
   * Whether the server answers at all, within REACH_WAIT_MS: any answer of its
   * own, a refusal included, counts; no connection, a gateway's 504 or silence
   * does not.
   */
  async canReachServer(waitMs = REACH_WAIT_MS): Promise<boolean> {
    const { http, server } = this.options;
    // The address a login goes to: a GET is answered at once with "no such address", and
    // nothing is logged in or counted against the login's limits.
    const answered = http.json({ method: 'GET', url: `${server.api_url}login` }).then(
      () => true,
      (error: unknown) => error instanceof HttpError && !error.unreachable,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silence = new Promise<boolean>(
      (resolve) => (timer = setTimeout(() => resolve(false), waitMs)),
    );
    try {
      return await Promise.race([answered, silence]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async revoke(token: string): Promise<void> {
    const { http, server } = this.options;
    await http
      .json({
        method: 'POST',
        url: `${server.api_url}logout`,
        headers: { Authorization: `Bearer ${token}` },
      })
      // Unrevoked, the token still expires in time, and this device has forgotten it already.
      .catch(() => undefined);
  }

  private async saveLogin(
    user: NonNullable<LoginAnswer['user']>,
    catalogue: unknown,
  ): Promise<void> {
    const { settings, vault } = this.options;
    settings.remove(ENDED_LOGIN_KEY);
    settings.set('name', textOrEmpty(user.name));
    settings.set('email', textOrEmpty(user.email));
    settings.set('user_id', textOrEmpty(user.id));
    await vault.set(textOrEmpty(user.api_token));
    settings.set('login', 'true');
    settings.set(OPTIONS_KEY, catalogueText(catalogue));
  }
}
