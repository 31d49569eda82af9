/*
 * Creates one account from the command line. Arguments are checked first, then the password is
 * read, and the store opens only once both are acceptable. An undefined password passes through to
 * addUser, which generates one. Exit code 2 means unusable input, 1 an e-mail already taken.
 */
import { parseArgs } from 'node:util';
import { addUser } from './accounts.ts';
import { openStore } from './store/open-store.ts';
import { readSettings } from './settings.ts';

/** npm run firm-server:add-user -- --email a@b.c --name "A B" [--generate]; the password comes on standard input. */
async function readPassword(): Promise<string | undefined> {
  if (process.stdin.isTTY) {
    process.stderr.write('Password (input is shown; leave empty to generate one): ');
    const line = await new Promise<string>((resolve) =>
      process.stdin.once('data', (data) => resolve(String(data))),
    );
    // The data listener set the stream flowing; unpaused, the terminal could keep the process
    // alive after the work is done.
    process.stdin.pause();
    // Strips one line ending only, so spaces around the password stay part of it.
    return line.replace(/\r?\n$/, '') || undefined;
  }
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.replace(/\r?\n$/, '') || undefined;
}

const { values } = parseArgs({
  options: { email: { type: 'string' }, name: { type: 'string' }, generate: { type: 'boolean' } },
});
if (!values.email || !values.name || !/^[^@\s]+@[^@\s]+$/.test(values.email)) {
  console.error(
    'Usage: npm run firm-server:add-user -- --email someone@example.com --name "Full Name" [--generate]',
  );
  console.error(
    'The password is read from standard input; with --generate (or empty input) one is generated and printed.',
  );
  process.exit(2);
}

const settings = readSettings();
const password = values.generate ? undefined : await readPassword();
if (password !== undefined && password.length < 8) {
  console.error('The password needs at least 8 characters.');
  process.exit(2);
}
const store = await openStore(settings);
try {
  const added = await addUser(store.users, settings.scrypt, values.email, values.name, password);
  if (!added) {
    console.error(`A user with the e-mail ${values.email} exists already.`);
    // Setting exitCode rather than calling process.exit lets the finally block close the store
    // first.
    process.exitCode = 1;
  } else {
    console.log(`Added user ${added.user.id}: ${added.user.email} (${added.user.name})`);
    if (password === undefined)
      console.log(`Generated password (shown this once): ${added.password}`);
  }
} finally {
  await store.close();
}
