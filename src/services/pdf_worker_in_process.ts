// Tests only: PDF worker threads that run the worker's own body in this process, through a structured
// clone (buffers handed over) as a real worker would, or that fail the ways a real one can.
import type { PdfThread, PdfThreadFactory } from './pdf_builder';
import { replyTransferables, type FromPdfWorkerMessage, type ToPdfWorkerMessage } from './pdf_messages';
import { answerPdfMessage } from './pdf_worker_body';
import { acrossThreads } from './spreadsheet_worker_in_process';

export type PdfThreadBehaviour =
  | 'work'
  | 'cannot start'
  | 'dies'
  | 'never answers'
  /** Answers with something that is no reply to the job, then falls silent. */
  | 'answers nonsense';

export interface InProcessPdfThreads {
  readonly factory: PdfThreadFactory;
  /** Every job as the worker received it. */
  readonly jobs: ToPdfWorkerMessage[];
  /** Every reply as the worker sent it (a handed-over buffer is empty afterwards). */
  readonly sent: FromPdfWorkerMessage[];
  /** How many threads were ended. */
  terminated(): number;
}

export function inProcessPdfThreads(behaviour: PdfThreadBehaviour = 'work'): InProcessPdfThreads {
  const jobs: ToPdfWorkerMessage[] = [];
  const sent: FromPdfWorkerMessage[] = [];
  let terminated = 0;
  const factory: PdfThreadFactory = () => {
    if (behaviour === 'cannot start') throw new Error('Module workers are not supported');
    let onMessage: (message: unknown) => void = () => undefined;
    let onError: (error: Error) => void = () => undefined;
    let ended = false;
    const thread: PdfThread = {
      post(job, transfer) {
        const received = acrossThreads(job, transfer);
        jobs.push(received);
        if (behaviour === 'dies') setTimeout(() => onError(new Error('The worker ran out of memory')));
        if (behaviour === 'answers nonsense')
          setTimeout(() => {
            for (const stray of [null, 'pdfDone', { type: 'pdfDone' }, { type: 'cardSheetDone', bytes: [1] }])
              onMessage(stray);
          });
        if (behaviour !== 'work') return;
        void answerPdfMessage(received).then((reply) => {
          if (!reply || ended) return;
          sent.push(reply);
          onMessage(acrossThreads(reply, replyTransferables(reply)));
        });
      },
      onMessage: (listener) => (onMessage = listener),
      onError: (listener) => (onError = listener),
      terminate: () => {
        ended = true;
        terminated++;
      },
    };
    return thread;
  };
  return { factory, jobs, sent, terminated: () => terminated };
}
