// Tests only: PDF worker threads that run the worker's own body in this process, or that fail the
// ways a real one can.
import { replyTransferables, type FromPdfWorkerMessage, type ToPdfWorkerMessage } from './pdf_messages';
import { answerPdfMessage } from './pdf_worker_body';
import {
  inProcessJobThreads,
  type InProcessJobThreads,
  type JobThreadBehaviour,
} from '../workers/worker_job_in_process';

export type PdfThreadBehaviour = JobThreadBehaviour;

export type InProcessPdfThreads = InProcessJobThreads<ToPdfWorkerMessage, FromPdfWorkerMessage>;

export function inProcessPdfThreads(behaviour: PdfThreadBehaviour = 'work'): InProcessPdfThreads {
  return inProcessJobThreads<ToPdfWorkerMessage, FromPdfWorkerMessage>(
    {
      answer: answerPdfMessage,
      replyTransferables,
      strays: [null, 'pdfDone', { type: 'pdfDone' }, { type: 'cardSheetDone', bytes: [1] }],
    },
    behaviour,
  );
}
