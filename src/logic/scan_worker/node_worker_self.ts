// Inside a Node worker thread: gives a worker entry the `self` a browser worker would have.
import { parentPort } from 'node:worker_threads';

type Listener = (event: { data: unknown }) => void;
const wrapped = new Map<Listener, (data: unknown) => void>();

if (!parentPort) throw new Error('node_worker_self runs only inside a worker thread');
const port = parentPort;

(globalThis as { self?: unknown }).self = {
  addEventListener(type: string, listener: Listener) {
    if (type !== 'message') return;
    const onData = (data: unknown) => listener({ data });
    wrapped.set(listener, onData);
    port.on('message', onData);
  },
  removeEventListener(type: string, listener: Listener) {
    const onData = wrapped.get(listener);
    if (type !== 'message' || !onData) return;
    port.off('message', onData);
    wrapped.delete(listener);
  },
};
