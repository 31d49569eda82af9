import type { FastifyPluginAsync } from 'fastify';
import { clientAddressKey } from '../auth/client-address.ts';
import {
  cookieValue,
  deviceCookieHeader,
  deviceCookieName,
  deviceCookiesKept,
} from '../auth/device-cookie.ts';
import { LoginThrottle } from '../auth/login-throttle.ts';
import { hashPassword, verifyPassword } from '../auth/password.ts';
import { hashSecret, newSecret } from '../auth/secret-token.ts';
import { HttpError, noNulPattern, wellFormedFormat } from '../error-handler.ts';
import { readOptionsCatalogue } from '../options-catalogue.ts';
import type { Settings } from '../settings.ts';
import type { AttemptPort, UserPort } from '../store/store-port.ts';
import { normaliseEmail, type User } from '../store/user-store.ts';
import { KeyedWorkGate, refusedWhenFull, WorkGate } from '../work-gate.ts';
import { bearerAuth } from './bearer-auth.ts';

export interface LoginDeps {
  settings: Settings;
  users: UserPort;
  attempts: AttemptPort;
  now: () => number;
}

const text = (maxLength: number) =>
  ({ type: 'string', maxLength, format: wellFormedFormat, pattern: noNulPattern }) as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: {
      email: text(320),
      password: text(1024),
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['user', 'options'],
      properties: {
        user: {
          type: 'object',
          properties: {
            name: { type: 'string' },
            email: { type: 'string' },
            id: { type: 'integer' },
            api_token: { type: 'string' },
          },
        },
        options: { type: 'array', items: { type: 'object', additionalProperties: true } },
      },
    },
  },
} as const;

/**
 * POST /api/login: checks the credentials and answers the user, a new token and the
 * option lists. POST /api/logout: revokes the bearer token it is sent with.
 *
 * A browser that has logged in as this user before and holds its device cookie is
 * throttled by its own failures alone (see LoginThrottle); a successful login from
 * any other browser gives it one.
 *
 * A login is first admitted by the throttle (429 past its limits), then waits for
 * its password check: one at a time per e-mail and a few at once in all, each
 * queue short (429 when full), so a burst neither runs its checks side by side
 * nor takes the memory of one scrypt per request.
 */
export const loginRoutes: FastifyPluginAsync<LoginDeps> = async (
  app,
  { settings, users, attempts, now },
) => {
  const throttle = new LoginThrottle(
    attempts,
    {
      perEmailAddress: settings.loginFailuresPerEmailAddress,
      perAddress: settings.loginFailuresPerAddress,
      windowMs: settings.loginFailureWindowMinutes * 60_000,
      perEmailHour: settings.loginFailuresPerEmailHour,
    },
    now,
  );
  const checksOfEmail = new KeyedWorkGate(1, settings.loginChecksPerEmail - 1);
  const checks = new WorkGate(settings.loginChecksAtOnce, settings.loginChecksWaiting);
  // Unknown e-mails are checked against this hash, so they cost the same work as known ones.
  const unknownUserHash = hashPassword(newSecret(), settings.scrypt);

  const checkPassword = async (email: string, password: string) => {
    const user = await users.findByEmail(email);
    const valid = await verifyPassword(
      password,
      user?.password_hash ?? (await unknownUserHash),
      settings.scrypt.maxmem,
    );
    return valid ? user : undefined;
  };

  /** The hash of the device cookie the browser holds for this e-mail's user, when the server knows it; else null. */
  const knownDevice = async (
    email: string,
    cookies: string | undefined,
  ): Promise<string | null> => {
    const user = await users.findByEmail(email);
    const secret = user && cookieValue(cookies, deviceCookieName(user.id));
    if (!user || !secret) return null;
    const hash = hashSecret(secret);
    return (await users.isDeviceCookieOf(hash, user.id)) ? hash : null;
  };

  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    { schema: loginSchema, bodyLimit: 16 * 1024 },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const device = await knownDevice(email, request.headers.cookie);
      const admission = device
        ? await throttle.admit(email, `device:${device}`, true)
        : await throttle.admit(email, clientAddressKey(request.ip));
      if (!admission.admitted) {
        throw new HttpError(429, 'Too many failed logins; try again later', {
          'retry-after': String(admission.retryAfterSeconds),
        });
      }
      let user: User | undefined;
      try {
        user = await refusedWhenFull(
          checksOfEmail.run(email, () =>
            checks.run(() => checkPassword(email, request.body.password)),
          ),
          () =>
            new HttpError(429, 'Too many logins at once; try again in a moment', {
              'retry-after': '5',
            }),
        );
      } catch (error) {
        await admission.attempt.abandoned();
        throw error;
      }
      if (!user) throw new HttpError(401, 'Wrong e-mail or password');
      await admission.attempt.succeeded();

      const options = await readOptionsCatalogue(settings.optionsFile);
      const token = newSecret();
      const time = now();
      await users.saveToken(
        hashSecret(token),
        user.id,
        time + settings.tokenLifetimeHours * 3_600_000,
        time,
      );
      if (!device) {
        const secret = newSecret();
        await users.saveDeviceCookie(hashSecret(secret), user.id, time, deviceCookiesKept);
        reply.header(
          'set-cookie',
          deviceCookieHeader(deviceCookieName(user.id), secret, request.protocol === 'https'),
        );
      }
      return {
        user: { name: user.name, email: user.email, id: user.id, api_token: token },
        options,
      };
    },
  );

  app.decorateRequest('user', null);
  app.post('/logout', { onRequest: bearerAuth(users, now) }, async (request, reply) => {
    await users.revokeToken(request.tokenHash!);
    return reply.status(204).send();
  });
};
