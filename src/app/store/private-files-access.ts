import type { DirectoryAccess } from './device-store-choice';

/**
 * Whether this page may use the origin's private files, and their root when it
 * may. A refusal (SecurityError) is what a private window answers.
 */
export async function privateFilesAccess(): Promise<{
  directory: DirectoryAccess;
  root: FileSystemDirectoryHandle | null;
}> {
  if (typeof navigator.storage?.getDirectory !== 'function')
    return { directory: 'missing', root: null };
  try {
    return { directory: 'granted', root: await navigator.storage.getDirectory() };
  } catch (error) {
    const refused = (error as { name?: unknown } | null)?.name === 'SecurityError';
    return { directory: refused ? 'refused' : 'failed', root: null };
  }
}
