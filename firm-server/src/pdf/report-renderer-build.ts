import { createHash } from 'node:crypto';
import { renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const rendererSource = fileURLToPath(new URL('./report-pdf.ts', import.meta.url));

let built: Promise<URL | null> | undefined;

/**
 * The report renderer as one JavaScript file, so that a rendering worker loads
 * it at once instead of compiling TypeScript at every report (over a second
 * each time). Built once per process, beside its sources, so that the paths
 * they take from their own address (the logo, the fonts) and the packages they
 * import resolve as from the sources. The file is named by its content, and
 * written under a name of its own first, so servers starting side by side never
 * read a half-written one. Null when it cannot be built: the worker then
 * compiles the sources as before.
 */
export function builtReportRenderer(
  log: (message: string, error: unknown) => void,
): Promise<URL | null> {
  built ??= buildRenderer().catch((error: unknown) => {
    log('the report renderer could not be built; reports compile it at each rendering', error);
    return null;
  });
  return built;
}

async function buildRenderer(): Promise<URL> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [rendererSource],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]!.contents;
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 16);
  const file = new URL(`./report-pdf.built-${hash}.mjs`, import.meta.url);
  const partial = `${fileURLToPath(file)}.${process.pid}.part`;
  writeFileSync(partial, code);
  renameSync(partial, fileURLToPath(file));
  return file;
}
