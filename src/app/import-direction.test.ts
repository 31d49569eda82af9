import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/*
 * Which way the imports of the code may point (tests and their helpers compose
 * the layers freely and are not checked):
 * - store/ imports nothing from server/, assessment/, screens/ or the app's wiring;
 * - assessment/ and server/ are framework-free: no
 *   Angular or Ionic, nothing from screens/ or the wiring, and assessment/
 *   nothing from server/ either; this holds in every sub-folder of assessment/;
 * - export/ (the files taken out of the app) is framework-free too and imports
 *   nothing from screens/ or the wiring;
 * - the shared files at the app's root (the ports and helpers) import none of the folders;
 * - the firm server uses the app's core only through #app/store/ and #app/assessment/.
 */

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const APP = join(REPO, 'src/app');
const FIRM_SERVER = join(REPO, 'firm-server/src');
/** The app's wiring, named without the ending an import leaves off. */
const WIRING = new Set(['app.config', 'app', 'app-tokens']);
const FRAMEWORK = /^(@angular|@ionic|ionicons)(\/|$)/;

type Place =
  | 'store'
  | 'assessment'
  | 'server'
  | 'export'
  | 'screens'
  | 'wiring'
  | 'root'
  | 'firm-server'
  | 'elsewhere';

const FOLDERS: readonly Place[] = ['store', 'assessment', 'server', 'export', 'screens'];

/** Where a file of the repository belongs, by its path. */
function placeOf(file: string): Place {
  if (file.startsWith(FIRM_SERVER + sep)) return 'firm-server';
  if (!file.startsWith(APP + sep)) return 'elsewhere';
  const parts = relative(APP, file).split(sep);
  if (parts.length === 1) return WIRING.has(parts[0]!.replace(/\.ts$/, '')) ? 'wiring' : 'root';
  const folder = parts[0] as Place;
  return FOLDERS.includes(folder) ? folder : 'elsewhere';
}

const FORBIDDEN: Partial<Record<Place, readonly Place[]>> = {
  store: ['server', 'assessment', 'export', 'screens', 'wiring'],
  assessment: ['server', 'export', 'screens', 'wiring'],
  server: ['export', 'screens', 'wiring'],
  export: ['screens', 'wiring'],
  root: ['store', 'server', 'assessment', 'export', 'screens', 'wiring'],
};
const FRAMEWORK_FREE: ReadonlySet<Place> = new Set([
  'store',
  'assessment',
  'server',
  'export',
  'root',
  'firm-server',
]);

/** Why an import of `file` breaks the direction, or null when it may stand. */
function importFault(file: string, specifier: string): string | null {
  const from = placeOf(file);
  if (FRAMEWORK.test(specifier))
    return FRAMEWORK_FREE.has(from) ? `${from} code imports the framework (${specifier})` : null;
  if (from === 'firm-server') {
    if (specifier.startsWith('#app/')) {
      return /^#app\/(store|assessment)\//.test(specifier)
        ? null
        : `the firm server may use only the app's store and assessment (${specifier})`;
    }
    const target = specifier.startsWith('.') ? resolve(dirname(file), specifier) : null;
    return target && !target.startsWith(FIRM_SERVER + sep)
      ? `the firm server reaches the app by a relative path; use #app/ (${specifier})`
      : null;
  }
  if (!specifier.startsWith('.')) return null;
  const to = placeOf(resolve(dirname(file), specifier));
  return FORBIDDEN[from]?.includes(to) ? `${from} imports ${to} (${specifier})` : null;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|mjs)$/.test(entry.name) && !/\.(test|testing|spec|d)\.ts$/.test(entry.name)
      ? [path]
      : [];
  });
}

function importsOf(file: string): string[] {
  return ts
    .preProcessFile(readFileSync(file, 'utf8'), true, true)
    .importedFiles.map((imported) => imported.fileName);
}

describe('the direction of imports', () => {
  const at = (path: string) => join(REPO, path);

  it.each([
    ['src/app/store/database-service.ts', '../settings-store', null],
    ['src/app/store/database-service.ts', '../server/settings-store', 'store imports server'],
    [
      'src/app/store/live-broiler-service.ts',
      '../assessment/charts/report-charts',
      'store imports assessment',
    ],
    ['src/app/store/database-service.ts', '../app-tokens', 'store imports wiring'],
    ['src/app/store/database-service.ts', '@angular/core', 'store code imports the framework'],
    ['src/app/assessment/fields/live-broiler-fields.ts', '../../store/record-tables', null],
    [
      'src/app/assessment/fields/live-broiler-entry-record.ts',
      '../../screens/records/stored-date',
      'assessment imports screens',
    ],
    [
      'src/app/assessment/charts/report-charts.ts',
      '../../server/options-catalogue',
      'assessment imports server',
    ],
    // The rule holds in every sub-folder of assessment/.
    [
      'src/app/assessment/charts/forest-chart.ts',
      '@angular/core',
      'assessment code imports the framework',
    ],
    [
      'src/app/assessment/report/report-content.ts',
      '../../screens/records/record-order',
      'assessment imports screens',
    ],
    ['src/app/assessment/report/report-content.ts', '../trials/trial-comparison', null],
    [
      'src/app/server/options-catalogue.ts',
      '../screens/form-inputs-renderer/form-input-schema',
      'server imports screens',
    ],
    ['src/app/server/sync-service.ts', '../store/record-repository', null],
    ['src/app/server/sync-service.ts', '@ionic/angular', 'server code imports the framework'],
    ['src/app/screens/sync/sync-screen.ts', '@angular/core', null],
    ['src/app/screens/sync/sync-screen.ts', '../screen-toolbar/screen-toolbar', null],
    [
      'src/app/screens/live-broiler-form/live-broiler-form-screen.ts',
      '../../assessment/metrics/growing-period',
      null,
    ],
    ['src/app/export/data-export.ts', '../assessment/trials/trial-results', null],
    [
      'src/app/export/data-export.ts',
      '../screens/records/when-database-ready',
      'export imports screens',
    ],
    ['src/app/export/file-handoff.ts', '@angular/core', 'export code imports the framework'],
    ['src/app/screens/export-data/export-data-screen.ts', '../../export/data-export', null],
    ['src/app/settings-store.ts', './store/database-service', 'root imports store'],
    ['firm-server/src/pdf/report-model.ts', '#app/assessment/metrics/numeric.ts', null],
    [
      'firm-server/src/pdf/report-model.ts',
      '#app/screens/records/record-order.ts',
      "only the app's store and assessment",
    ],
    [
      'firm-server/src/pdf/report-model.ts',
      '../../../src/app/assessment/metrics/numeric.ts',
      'by a relative path',
    ],
    ['firm-server/src/pdf/report-model.ts', './report-date.ts', null],
  ])('%s importing %s: %s', (file, specifier, fault) => {
    const found = importFault(at(file), specifier);
    if (fault === null) expect(found).toBeNull();
    else expect(found).toContain(fault);
  });

  it('knows every folder of the app, so that none escapes the rule', () => {
    const folders = readdirSync(APP, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect(folders.sort()).toEqual(['assessment', 'export', 'screens', 'server', 'store']);
  });

  it('holds for every file of the app and the firm server', () => {
    const files = [...sourceFiles(APP), ...sourceFiles(FIRM_SERVER)];
    const faults = files.flatMap((file) =>
      importsOf(file).flatMap((specifier) => {
        const fault = importFault(file, specifier);
        return fault ? [`${relative(REPO, file)}: ${fault}`] : [];
      }),
    );
    expect(files.length).toBeGreaterThan(100);
    expect(faults).toEqual([]);
  });
});
