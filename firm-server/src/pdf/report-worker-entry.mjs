// Worker thread entry: loads the renderer at once (the JavaScript the server
// built, else the TypeScript sources through tsx), then renders the one report
// it is sent and answers its bytes.
import { parentPort, workerData } from 'node:worker_threads';

async function loadRenderer() {
  if (workerData.renderer) return import(workerData.renderer);
  const { register } = await import('tsx/esm/api');
  register();
  return import('./report-pdf.ts');
}

const renderer = loadRenderer();
// Loading fails only when the report is asked for, so that the failure is answered.
renderer.catch(() => undefined);

parentPort.once('message', async ({ body, compress, maxPages, language }) => {
  try {
    const { renderReportPdf } = await renderer;
    const pdf = await renderReportPdf(body, compress, new Date(), maxPages, language);
    const bytes = new Uint8Array(pdf);
    parentPort.postMessage({ pdf: bytes }, [bytes.buffer]);
  } catch (error) {
    if (error?.name === 'ReportTooLongError') parentPort.postMessage({ tooLong: error.maxPages });
    else
      parentPort.postMessage({
        error: error instanceof Error ? `${error.message}\n${error.stack}` : String(error),
      });
  }
});
