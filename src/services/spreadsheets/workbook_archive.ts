// Checks a workbook file's zip archive before ExcelJS unpacks it: the sizes its directory declares,
// the bytes its entries really unpack to (stopping at the first that goes over), and the number of
// rows of its first sheet (stopping at the first row past the limit). A hostile file is refused in
// the time it takes to read a few megabytes, never after unpacking gigabytes.
import { Inflate } from 'fflate';
import { WorkbookRefusedError, type WorkbookRefusal } from './spreadsheet_import';

export interface ArchiveLimits {
  /** All entries together, unpacked. */
  readonly maxUnpackedBytes: number;
  readonly maxEntries: number;
  /** The first sheet's last row number. */
  readonly maxRows: number;
}

interface Entry {
  readonly name: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly declaredSize: number;
  readonly localHeaderOffset: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;
/** Compressed bytes fed to the inflater at a time: at most about a thousand times as many come out. */
const FEED_BYTES = 4096;

function refuse(refusal: WorkbookRefusal, detail: string): never {
  throw new WorkbookRefusedError(refusal, detail);
}

function endOfDirectory(view: DataView): number {
  // The record is 22 bytes plus a comment of at most 65,535.
  const lowest = Math.max(0, view.byteLength - 22 - 0xffff);
  for (let at = view.byteLength - 22; at >= lowest; at--)
    if (view.getUint32(at, true) === EOCD_SIGNATURE) return at;
  return refuse('notWorkbook', 'no zip directory at the end of the file');
}

function big(view: DataView, at: number): number {
  const value = view.getBigUint64(at, true);
  return value > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(value);
}

function directoryPlace(view: DataView, eocd: number): { count: number; offset: number } {
  let count = view.getUint16(eocd + 10, true);
  let offset = view.getUint32(eocd + 16, true);
  const locator = eocd - 20;
  if ((count === 0xffff || offset === 0xffffffff) && locator >= 0) {
    if (view.getUint32(locator, true) !== ZIP64_LOCATOR_SIGNATURE)
      refuse('notWorkbook', 'a zip64 directory without its locator');
    const record = big(view, locator + 8);
    if (record + 56 > view.byteLength || view.getUint32(record, true) !== ZIP64_EOCD_SIGNATURE)
      refuse('notWorkbook', 'a zip64 directory out of place');
    count = big(view, record + 32);
    offset = big(view, record + 48);
  }
  return { count, offset };
}

/** Sizes and offset of an entry, from its zip64 extra field where the 32-bit fields are full. */
function zip64Values(view: DataView, extraStart: number, extraLength: number, wanted: number[]): number[] {
  const values = [...wanted];
  for (let at = extraStart; at + 4 <= extraStart + extraLength;) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    if (id === 0x0001) {
      let field = at + 4;
      for (let i = 0; i < values.length; i++) {
        if (values[i] !== 0xffffffff) continue;
        if (field + 8 > at + 4 + size) refuse('notWorkbook', 'a zip64 field cut short');
        values[i] = big(view, field);
        field += 8;
      }
      return values;
    }
    at += 4 + size;
  }
  return values;
}

function readDirectory(bytes: Uint8Array, limits: ArchiveLimits): Entry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 22) refuse('notWorkbook', 'too short for a zip archive');
  const { count, offset } = directoryPlace(view, endOfDirectory(view));
  if (count > limits.maxEntries) refuse('tooLarge', `${count} entries in the archive`);
  const names = new TextDecoder();
  const entries: Entry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.byteLength || view.getUint32(at, true) !== CENTRAL_SIGNATURE)
      refuse('notWorkbook', `directory entry ${i + 1} is not where the directory says`);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const [declaredSize, compressedSize, localHeaderOffset] = zip64Values(
      view,
      at + 46 + nameLength,
      extraLength,
      [view.getUint32(at + 24, true), view.getUint32(at + 20, true), view.getUint32(at + 42, true)],
    );
    const entry: Entry = {
      name: names.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      method: view.getUint16(at + 10, true),
      compressedSize,
      declaredSize,
      localHeaderOffset,
    };
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

function packedBytes(bytes: Uint8Array, entry: Entry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localHeaderOffset;
  if (at + 30 > bytes.byteLength || view.getUint32(at, true) !== LOCAL_SIGNATURE)
    refuse('notWorkbook', `"${entry.name}" is not where the directory says`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > bytes.byteLength) refuse('notWorkbook', `"${entry.name}" is cut short`);
  return bytes.subarray(start, start + entry.compressedSize);
}

/**
 * Unpacks one entry piece by piece, handing each piece to `onData`; stops as soon as the entry gives more than
 * it declared or the archive more than `budget` bytes. Returns the entry's unpacked size.
 */
function unpack(
  bytes: Uint8Array,
  entry: Entry,
  budget: number,
  onData: (chunk: Uint8Array) => void = () => undefined,
): number {
  const packed = packedBytes(bytes, entry);
  let size = 0;
  const take = (chunk: Uint8Array) => {
    size += chunk.byteLength;
    if (size > entry.declaredSize)
      refuse('tooLarge', `"${entry.name}" unpacks to more than the ${entry.declaredSize} bytes it declares`);
    if (size > budget) refuse('tooLarge', 'the archive unpacks to too many bytes');
    onData(chunk);
  };
  if (entry.method === STORED) {
    take(packed);
    return size;
  }
  if (entry.method !== DEFLATED)
    refuse('notWorkbook', `"${entry.name}" uses compression method ${entry.method}`);
  let failure: unknown = null;
  const inflater = new Inflate((chunk) => {
    if (failure === null) {
      try {
        take(chunk);
      } catch (error) {
        failure = error;
      }
    }
  });
  try {
    for (let at = 0; at < packed.byteLength || at === 0; at += FEED_BYTES) {
      const end = Math.min(packed.byteLength, at + FEED_BYTES);
      inflater.push(packed.subarray(at, end), end === packed.byteLength);
      if (failure !== null) throw failure;
      if (end === packed.byteLength) break;
    }
  } catch (error) {
    if (error instanceof WorkbookRefusedError) throw error;
    refuse('notWorkbook', `"${entry.name}" cannot be unpacked: ${String(error)}`);
  }
  return size;
}

function entryText(bytes: Uint8Array, entry: Entry, budget: number): string {
  const parts: Uint8Array[] = [];
  unpack(bytes, entry, budget, (chunk) => parts.push(chunk.slice()));
  const whole = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return new TextDecoder().decode(whole);
}

function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(tag);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

/** The archive path of the first sheet in workbook order, from the workbook part and its relations. */
function firstSheetPath(bytes: Uint8Array, byName: Map<string, Entry>, budget: number): string | null {
  const workbook = byName.get('xl/workbook.xml');
  const relations = byName.get('xl/_rels/workbook.xml.rels');
  if (!workbook || !relations) return null;
  const sheetTag = /<(?:\w+:)?sheet\s[^>]*>/.exec(entryText(bytes, workbook, budget))?.[0];
  const relationId = sheetTag ? /\s\w+:id\s*=\s*["']([^"']*)["']/.exec(sheetTag)?.[1] : undefined;
  if (relationId === undefined) return null;
  for (const tag of entryText(bytes, relations, budget).match(/<(?:\w+:)?Relationship\s[^>]*>/g) ?? []) {
    if (attribute(tag, 'Id') !== relationId) continue;
    const target = attribute(tag, 'Target');
    if (target === null) return null;
    return target.startsWith('/') ? target.slice(1) : `xl/${target}`.replace(/\/\.\//g, '/');
  }
  return null;
}

/** Follows a sheet's XML as it is unpacked and refuses it at the first row numbered past `maxRows`. */
function rowCounter(maxRows: number): (chunk: Uint8Array) => void {
  const decoder = new TextDecoder();
  const rowTag = /<(?:\w+:)?row[\s>][^>]*>/g;
  let carry = '';
  let lastRow = 0;
  return (chunk) => {
    const text = carry + decoder.decode(chunk, { stream: true });
    rowTag.lastIndex = 0;
    let end = 0;
    for (let match = rowTag.exec(text); match !== null; match = rowTag.exec(text)) {
      const numbered = Number(attribute(match[0], 'r'));
      lastRow = Number.isSafeInteger(numbered) && numbered > 0 ? numbered : lastRow + 1;
      if (lastRow > maxRows) refuse('tooManyRows', `row ${lastRow}; at most ${maxRows} can be imported`);
      end = rowTag.lastIndex;
    }
    // A tag cut by the chunk's end is read again with the next chunk.
    const open = text.lastIndexOf('<');
    carry = open >= end && !text.includes('>', open) ? text.slice(open, open + 4096) : '';
  };
}

/**
 * Throws WorkbookRefusedError for a file that is no zip archive of a workbook, declares or unpacks to more
 * than the limits allow, or whose first sheet runs past the row limit.
 */
export function checkWorkbookArchive(bytes: Uint8Array, limits: ArchiveLimits): void {
  const entries = readDirectory(bytes, limits);
  const byName = new Map(entries.map((entry) => [entry.name, entry]));
  if (!byName.has('xl/workbook.xml')) refuse('notWorkbook', 'the archive holds no workbook part');
  let budget = limits.maxUnpackedBytes;
  // The first sheet goes first, so a sheet of too many rows is refused as such, not only as too large.
  const sheet = byName.get(firstSheetPath(bytes, byName, budget) ?? '');
  if (sheet) budget -= unpack(bytes, sheet, budget, rowCounter(limits.maxRows));
  const declared = entries.reduce((sum, entry) => sum + (entry === sheet ? 0 : entry.declaredSize), 0);
  if (declared > budget)
    refuse('tooLarge', `the archive declares more than ${limits.maxUnpackedBytes} bytes unpacked`);
  for (const entry of entries) if (entry !== sheet) budget -= unpack(bytes, entry, budget);
}
