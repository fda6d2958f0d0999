// Tests only: spreadsheet worker threads that run the worker's own body in this process, or that
// fail the ways a real one can.
import {
  replyTransferables,
  type FromSpreadsheetWorkerMessage,
  type ToSpreadsheetWorkerMessage,
} from './spreadsheet_messages';
import { answerSpreadsheetMessage } from './spreadsheet_worker_body';
import { inProcessJobThreads, type InProcessJobThreads } from '../workers/worker_job_in_process';

export type ThreadBehaviour = 'work' | 'cannot start' | 'dies' | 'never answers';

export type InProcessThreads = InProcessJobThreads<ToSpreadsheetWorkerMessage, FromSpreadsheetWorkerMessage>;

export function inProcessSpreadsheetThreads(behaviour: ThreadBehaviour = 'work'): InProcessThreads {
  return inProcessJobThreads<ToSpreadsheetWorkerMessage, FromSpreadsheetWorkerMessage>(
    { answer: answerSpreadsheetMessage, replyTransferables },
    behaviour,
  );
}
