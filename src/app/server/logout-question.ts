import type { DeviceChanges } from './device-changes';

/**
 * The changes of the saved user that the server does not have yet: those
 * waiting for upload and those it refused. Changes made under another account
 * are not counted: this login could never send them.
 *
 * unsentChangeCount({ waiting: { count: 2, … }, refused: [one], ofOtherAccounts: [two] }) -> 3
 */
export function unsentChangeCount(changes: DeviceChanges): number {
  return changes.waiting.count + changes.refused.length;
}

/** What is asked before a logout, and whether "Sync first" is one of the answers. */
export interface LogoutQuestion {
  header: string;
  message: string;
  offerSync: boolean;
}

export const LOGOUT_ANSWERS = {
  syncFirst: 'Sync first',
  logOut: 'Log out',
  cancel: 'Cancel',
} as const;

export const NEEDS_CONNECTION_TEXT =
  'The server cannot be reached: logging in again will need a connection.';

/**
 * The question before a logout, or null when the logout can go at once: with
 * nothing unsent and the server within reach. Unsent changes stay on the
 * device through a logout (the local database keeps its rows), but only go up
 * once their account has logged in again; null for the count means the
 * changes could not be counted.
 *
 * logoutQuestion(3, true)  -> "3 changes are not on the server yet. …", with "Sync first"
 * logoutQuestion(0, false) -> "The server cannot be reached: …", without it
 */
export function logoutQuestion(
  unsent: number | null,
  serverReachable: boolean,
): LogoutQuestion | null {
  const parts: string[] = [];
  if (unsent === null) {
    parts.push(
      'The changes on this device could not be counted; some may not be on the server yet.',
    );
  } else if (unsent > 0) {
    parts.push(
      `${unsent === 1 ? '1 change is' : `${unsent} changes are`} not on the server yet. ` +
        `${unsent === 1 ? 'It stays' : 'They stay'} on this device and ${unsent === 1 ? 'goes' : 'go'} up after you log in again and sync.`,
    );
  }
  if (!serverReachable) parts.push(NEEDS_CONNECTION_TEXT);
  if (parts.length === 0) return null;
  return { header: 'Log out?', message: parts.join(' '), offerSync: unsent !== 0 };
}
