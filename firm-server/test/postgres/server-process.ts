/**
 * Firm servers in processes of their own (`npm run firm-server`), as an operator
 * starts them: several on one PostgreSQL database behave as one server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from '../../src/settings.ts';

export interface ServerProcess {
  url: string;
  /** The line the server announced itself with. */
  banner: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

export function startServerProcess(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'firm-server/src/main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        FIRM_SERVER_DATABASE_URL: databaseUrl,
        FIRM_SERVER_PORT: '0',
        FIRM_SERVER_LOG_LEVEL: 'silent',
        FIRM_SERVER_SCRYPT_LOG_N: '10',
        FIRM_SERVER_PDF_COMPRESS: 'false',
        // Every test client comes from 127.0.0.1: no cap on its connections.
        FIRM_SERVER_CONNECTIONS_PER_ADDRESS: '0',
        APP_DIR: path.join(repoRoot, 'firm-server/test/no-app-build'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    const seen = (chunk: Buffer) => {
      output += String(chunk);
      const match = /firm server: (http:\/\/\S+?)\/?( .*)?\n/.exec(output);
      if (match) {
        child.stdout!.off('data', seen);
        resolve({
          url: match[1]!.replace('localhost', '127.0.0.1'),
          banner: match[0],
          child,
          stop,
        });
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.once('exit', (code) =>
      reject(new Error(`the server process ended (${code}): ${output}`)),
    );
  });
}
