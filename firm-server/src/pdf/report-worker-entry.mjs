// Worker thread entry: loads the TypeScript renderer through tsx, renders one report, answers its bytes.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
try {
  const { renderReportPdf } = await import('./report-pdf.ts');
  const pdf = await renderReportPdf(workerData.body, workerData.compress);
  const bytes = new Uint8Array(pdf);
  parentPort.postMessage({ pdf: bytes }, [bytes.buffer]);
} catch (error) {
  parentPort.postMessage({ error: error instanceof Error ? `${error.message}\n${error.stack}` : String(error) });
}
