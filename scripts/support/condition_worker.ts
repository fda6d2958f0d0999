// A worker thread of the condition benchmark: loads OpenCV once, then runs the cells it is sent and
// answers each with its tally.
import { parentPort } from 'node:worker_threads';
import { loadOpenCv } from '../../src/logic/opencv/opencv';
import { runCell, type CellRequest } from './condition_runs';

const port = parentPort;
if (!port) throw new Error('condition_worker runs in a worker thread');
const { cv } = await loadOpenCv();
port.on('message', (request: CellRequest) => {
  try {
    port.postMessage({ tally: runCell(cv, request) });
  } catch (error) {
    port.postMessage({ error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  }
});
port.postMessage({ ready: true });
