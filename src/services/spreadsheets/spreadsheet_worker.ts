// Decodes imported workbooks and writes the results workbook off the interface thread, so a large
// sheet never freezes the page and ExcelJS is loaded by this worker alone.
import { answerSpreadsheetMessage } from './spreadsheet_worker_body';
import { replyTransferables } from './spreadsheet_messages';

self.onmessage = async (event: MessageEvent<unknown>) => {
  const reply = await answerSpreadsheetMessage(event.data);
  if (reply) self.postMessage(reply, replyTransferables(reply));
};
