// Lays out PDF reports off the interface thread, so an export never stalls the live scan.
import { answerPdfMessage } from './pdf_worker_body';

self.onmessage = async (event: MessageEvent<unknown>) => {
  const reply = await answerPdfMessage(event.data);
  if (!reply) return;
  self.postMessage(reply, reply.type === 'pdfDone' ? [reply.bytes.buffer as ArrayBuffer] : []);
};
