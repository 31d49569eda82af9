// Worker thread entry: renders one report and answers its bytes. It loads the
// renderer built as JavaScript when the server made one, else the TypeScript
// sources through tsx.
import { parentPort, workerData } from 'node:worker_threads';

async function loadRenderer() {
  if (workerData.renderer) return import(workerData.renderer);
  const { register } = await import('tsx/esm/api');
  register();
  return import('./report-pdf.ts');
}

try {
  const { renderReportPdf } = await loadRenderer();
  const pdf = await renderReportPdf(workerData.body, workerData.compress);
  const bytes = new Uint8Array(pdf);
  parentPort.postMessage({ pdf: bytes }, [bytes.buffer]);
} catch (error) {
  parentPort.postMessage({ error: error instanceof Error ? `${error.message}\n${error.stack}` : String(error) });
}
