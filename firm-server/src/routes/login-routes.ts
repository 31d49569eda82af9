import type { FastifyPluginAsync } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/password.ts';
import { hashSecret, newSecret } from '../auth/secret-token.ts';
import { HttpError } from '../error-handler.ts';
import { readOptionsCatalogue } from '../options-catalogue.ts';
import type { Settings } from '../settings.ts';
import { normaliseEmail, type UserStore } from '../store/user-store.ts';

export interface LoginDeps {
  settings: Settings;
  users: UserStore;
  now: () => number;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: {
      email: { type: 'string', maxLength: 320 },
      password: { type: 'string', maxLength: 1024 },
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

/** POST /api/login: checks the credentials and answers the user, a new token and the option lists. */
export const loginRoutes: FastifyPluginAsync<LoginDeps> = async (app, { settings, users, now }) => {
  const windowMs = settings.loginFailureWindowMinutes * 60_000;
  // Unknown e-mails are checked against this hash, so they cost the same work as known ones.
  const unknownUserHash = hashPassword(newSecret(), settings.scrypt);

  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    { schema: loginSchema, bodyLimit: 16 * 1024 },
    async (request, reply) => {
      const time = now();
      const windowStart = time - windowMs;
      const emailKey = `email:${normaliseEmail(request.body.email)}`;
      const addressKey = `address:${request.ip}`;
      if (
        users.recentFailures(emailKey, windowStart) >= settings.loginFailuresPerEmail ||
        users.recentFailures(addressKey, windowStart) >= settings.loginFailuresPerAddress
      ) {
        reply.header('retry-after', String(settings.loginFailureWindowMinutes * 60));
        throw new HttpError(429, 'Too many failed logins; try again later');
      }

      const user = users.findByEmail(request.body.email);
      const valid = await verifyPassword(
        request.body.password,
        user?.password_hash ?? (await unknownUserHash),
        settings.scrypt.maxmem,
      );
      if (!user || !valid) {
        users.recordFailure([emailKey, addressKey], time, windowStart);
        throw new HttpError(401, 'Wrong e-mail or password');
      }
      users.clearFailures(emailKey);

      const options = await readOptionsCatalogue(settings.optionsFile);
      const token = newSecret();
      users.saveToken(hashSecret(token), user.id, time + settings.tokenLifetimeHours * 3_600_000, time);
      return { user: { name: user.name, email: user.email, id: user.id, api_token: token }, options };
    },
  );
};
