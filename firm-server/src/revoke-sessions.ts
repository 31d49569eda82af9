import { parseArgs } from 'node:util';
import { openStore } from './store/open-store.ts';
import { readSettings } from './settings.ts';

/**
 * npm run firm-server:revoke-sessions -- --email a@b.c
 * Ends every login of a user at once (a lost phone, a departure): each of the user's
 * tokens is refused from then on, and the app asks for the password again at its
 * next sync. Works while the server runs.
 */
const { values } = parseArgs({ options: { email: { type: 'string' } } });
if (!values.email) {
  console.error('Usage: npm run firm-server:revoke-sessions -- --email someone@example.com');
  process.exit(2);
}

const store = await openStore(readSettings());
try {
  const user = await store.users.findByEmail(values.email);
  if (!user) {
    console.error(`No user has the e-mail ${values.email}.`);
    process.exitCode = 1;
  } else {
    const revoked = await store.users.revokeTokensOfUser(user.id);
    console.log(`Revoked ${revoked} login${revoked === 1 ? '' : 's'} of ${user.email}.`);
  }
} finally {
  await store.close();
}
