// Lays out PDF reports and card sheets off the interface thread, so an export never stalls the live
// scan and pdfkit is loaded by this worker alone.
import { answerPdfMessage } from './pdf_worker_body';
import { replyTransferables } from './pdf_messages';

self.onmessage = async (event: MessageEvent<unknown>) => {
  const reply = await answerPdfMessage(event.data, (progress) => self.postMessage(progress));
  if (reply) self.postMessage(reply, replyTransferables(reply));
};
