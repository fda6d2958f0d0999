// Decodes a workbook off the interface thread, so a large sheet never freezes the page.
import { readFirstSheetTexts } from './spreadsheet_import';
import type { SheetReply } from './spreadsheet_reader';

self.onmessage = async (event: MessageEvent<Uint8Array>) => {
  let reply: SheetReply;
  try {
    reply = { ok: true, rows: await readFirstSheetTexts(event.data) };
  } catch (error) {
    reply = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
