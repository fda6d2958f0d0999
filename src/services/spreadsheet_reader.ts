import { readFirstSheetTexts } from './spreadsheet_import';

/** The worker's answer: the first sheet's texts (null for a workbook without sheets), or why it failed. */
export type SheetReply =
  { readonly ok: true; readonly rows: string[][] | null } | { readonly ok: false; readonly message: string };

export class WorkbookReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkbookReadError';
  }
}

class WorkerUnavailableError extends Error {}

function readInWorker(bytes: Uint8Array): Promise<string[][] | null> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./spreadsheet_worker.ts', import.meta.url), { type: 'module' });
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<SheetReply>) => {
      finish();
      if (event.data.ok) resolve(event.data.rows);
      else reject(new WorkbookReadError(event.data.message));
    };
    // The worker itself could not run (script failed to load): the caller reads on this thread instead.
    worker.onerror = (event) => {
      event.preventDefault();
      finish();
      reject(new WorkerUnavailableError(event.message));
    };
    worker.postMessage(bytes);
  });
}

/**
 * The first sheet's texts of a workbook file, decoded in a worker where the platform has
 * workers, else on this thread. Throws for anything that is not a readable workbook.
 */
export async function readWorkbookTexts(bytes: Uint8Array): Promise<string[][] | null> {
  if (typeof Worker === 'undefined') return readFirstSheetTexts(bytes);
  try {
    return await readInWorker(bytes);
  } catch (error) {
    if (!(error instanceof WorkerUnavailableError)) throw error;
    return readFirstSheetTexts(bytes);
  }
}
