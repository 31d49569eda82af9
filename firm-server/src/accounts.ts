import { generatePassword, hashPassword } from './auth/password.ts';
import type { ScryptCost } from './settings.ts';
import type { UserPort } from './store/store-port.ts';
import type { User } from './store/user-store.ts';

export const demoEmail = 'demo@mivora.example';

/** Adds a user with the given password, or a generated one that is answered so it can be shown once. */
export async function addUser(
  users: UserPort,
  cost: ScryptCost,
  email: string,
  name: string,
  password?: string,
): Promise<{ user: User; password: string } | false> {
  const chosen = password ?? generatePassword();
  const user = await users.addUser(email, name, await hashPassword(chosen, cost), new Date());
  return user ? { user, password: chosen } : false;
}

/** On a server without users, creates the demo account; answers its password, or null when users exist. */
export async function ensureDemoAccount(users: UserPort, cost: ScryptCost): Promise<string | null> {
  if ((await users.countUsers()) > 0) return null;
  const added = await addUser(users, cost, demoEmail, 'Demo Assessor');
  return added ? added.password : null;
}
