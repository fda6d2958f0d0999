// A backup protected by a passphrase: the plain backup's bytes sealed with AES-GCM under a key that
// PBKDF2-SHA-256 derives from the passphrase and a salt of the file's own. The header that says how
// (format, version, the key derivation and its parameters, the nonce) is plain JSON, and it is the
// cipher's additional data, so a changed header fails like a changed byte of the sealed part.

/** Marks a file as a protected backup of this app. */
export const PROTECTED_BACKUP_FORMAT = 'sorvana-protected-backup';
export const PROTECTED_BACKUP_VERSION = 1;
/** New files use this many rounds; about half a second on a phone. */
export const PBKDF2_ITERATIONS = 600_000;
/**
 * The rounds a file may ask for: fewer would make a guessed passphrase cheap, more could keep the
 * phone busy for minutes on a crafted file.
 */
export const MIN_PBKDF2_ITERATIONS = 100_000;
export const MAX_PBKDF2_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const KEY_BITS = 256;

export interface ProtectedBackupHeader {
  readonly format: typeof PROTECTED_BACKUP_FORMAT;
  readonly version: number;
  readonly kdf: {
    readonly name: 'PBKDF2';
    readonly hash: 'SHA-256';
    readonly iterations: number;
    /** Base64. */
    readonly salt: string;
  };
  readonly cipher: {
    readonly name: 'AES-GCM';
    readonly keyBits: number;
    /** Base64. */
    readonly iv: string;
  };
}

interface ProtectedBackupFile extends ProtectedBackupHeader {
  /** Base64 of the sealed backup with its 16-byte tag. */
  readonly data: string;
}

export type UnsealRefusal = 'wrongPassphrase' | 'damaged' | 'newerVersion';

export type Unsealing =
  | { readonly ok: true; readonly bytes: Uint8Array; readonly header: ProtectedBackupHeader }
  | { readonly ok: false; readonly refusal: UnsealRefusal; readonly detail: string };

export interface SealOptions {
  readonly iterations?: number;
  /** Replaceable in tests; otherwise the platform's random source. */
  readonly random?: (bytes: Uint8Array) => Uint8Array;
}

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error('Web Crypto is not available here (a secure context is needed)');
  return api;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The header's exact bytes as the cipher authenticates them: fields in a fixed order. */
function headerBytes(header: ProtectedBackupHeader): Uint8Array<ArrayBuffer> {
  const { format, version, kdf, cipher } = header;
  const canonical = {
    format,
    version,
    kdf: { name: kdf.name, hash: kdf.hash, iterations: kdf.iterations, salt: kdf.salt },
    cipher: { name: cipher.name, keyBits: cipher.keyBits, iv: cipher.iv },
  };
  return new TextEncoder().encode(JSON.stringify(canonical));
}

async function deriveKey(passphrase: string, header: ProtectedBackupHeader): Promise<CryptoKey> {
  const api = subtle();
  const material = await api.importKey(
    'raw',
    new TextEncoder().encode(passphrase.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return api.deriveKey(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: fromBase64(header.kdf.salt) as Uint8Array<ArrayBuffer>,
      iterations: header.kdf.iterations,
    },
    material,
    { name: 'AES-GCM', length: header.cipher.keyBits },
    false,
    ['encrypt', 'decrypt'],
  );
}

const platformRandom = (bytes: Uint8Array) => globalThis.crypto.getRandomValues(bytes);

/** The protected file's bytes: a plain JSON header with the sealed backup inside. */
export async function sealBackup(
  plain: Uint8Array,
  passphrase: string,
  options: SealOptions = {},
): Promise<Uint8Array> {
  const random = options.random ?? platformRandom;
  const header: ProtectedBackupHeader = {
    format: PROTECTED_BACKUP_FORMAT,
    version: PROTECTED_BACKUP_VERSION,
    kdf: {
      name: 'PBKDF2',
      hash: 'SHA-256',
      iterations: options.iterations ?? PBKDF2_ITERATIONS,
      salt: toBase64(random(new Uint8Array(SALT_BYTES))),
    },
    cipher: { name: 'AES-GCM', keyBits: KEY_BITS, iv: toBase64(random(new Uint8Array(NONCE_BYTES))) },
  };
  const key = await deriveKey(passphrase, header);
  const sealed = await subtle().encrypt(
    {
      name: 'AES-GCM',
      iv: fromBase64(header.cipher.iv) as Uint8Array<ArrayBuffer>,
      additionalData: headerBytes(header),
    },
    key,
    plain as Uint8Array<ArrayBuffer>,
  );
  const file: ProtectedBackupFile = { ...header, data: toBase64(new Uint8Array(sealed)) };
  return new TextEncoder().encode(JSON.stringify(file, null, 1) + '\n');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the bytes name the protected format; cheap enough to run on any chosen file. */
export function isProtectedBackup(bytes: Uint8Array): boolean {
  // The marker stands near the start; the whole file need not be parsed to tell.
  const start = new TextDecoder().decode(bytes.subarray(0, 256));
  return start.includes(`"${PROTECTED_BACKUP_FORMAT}"`);
}

class Damaged extends Error {}

function base64Field(record: Record<string, unknown>, field: string, length?: number): string {
  const value = record[field];
  if (typeof value !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(value))
    throw new Damaged(`"${field}" is not base64 text`);
  if (length !== undefined && fromBase64(value).length !== length)
    throw new Damaged(`"${field}" is not ${length} bytes long`);
  return value;
}

/** Reads the plain header and checks every parameter before any key is derived. */
function readHeader(bytes: Uint8Array): { header: ProtectedBackupHeader; data: Uint8Array } | 'newerVersion' {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new Damaged('not JSON text');
  }
  if (!isObject(parsed) || parsed.format !== PROTECTED_BACKUP_FORMAT)
    throw new Damaged('the file does not name the protected format');
  const { version, kdf, cipher } = parsed;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    throw new Damaged('no version number');
  if (version > PROTECTED_BACKUP_VERSION) return 'newerVersion';
  if (!isObject(kdf) || kdf.name !== 'PBKDF2' || kdf.hash !== 'SHA-256')
    throw new Damaged('an unknown key derivation');
  const iterations = kdf.iterations;
  if (
    typeof iterations !== 'number' ||
    !Number.isInteger(iterations) ||
    iterations < MIN_PBKDF2_ITERATIONS ||
    iterations > MAX_PBKDF2_ITERATIONS
  )
    throw new Damaged(`an iteration count outside ${MIN_PBKDF2_ITERATIONS}-${MAX_PBKDF2_ITERATIONS}`);
  if (!isObject(cipher) || cipher.name !== 'AES-GCM' || cipher.keyBits !== KEY_BITS)
    throw new Damaged('an unknown cipher');
  const header: ProtectedBackupHeader = {
    format: PROTECTED_BACKUP_FORMAT,
    version,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations, salt: base64Field(kdf, 'salt', SALT_BYTES) },
    cipher: { name: 'AES-GCM', keyBits: KEY_BITS, iv: base64Field(cipher, 'iv', NONCE_BYTES) },
  };
  const data = fromBase64(base64Field(parsed, 'data'));
  // The tag alone is 16 bytes; anything shorter was cut.
  if (data.length < 16) throw new Damaged('the sealed part is cut short');
  return { header, data };
}

/**
 * Opens a protected backup. A wrong passphrase and any changed byte (of the header or the sealed part)
 * fail the same authentication check; only a file that cannot even be read as one is "damaged".
 */
export async function unsealBackup(bytes: Uint8Array, passphrase: string): Promise<Unsealing> {
  let read: ReturnType<typeof readHeader>;
  try {
    read = readHeader(bytes);
  } catch (error) {
    if (error instanceof Damaged) return { ok: false, refusal: 'damaged', detail: error.message };
    throw error;
  }
  if (read === 'newerVersion') return { ok: false, refusal: 'newerVersion', detail: 'a newer version' };
  const { header, data } = read;
  const key = await deriveKey(passphrase, header);
  try {
    const plain = await subtle().decrypt(
      {
        name: 'AES-GCM',
        iv: fromBase64(header.cipher.iv) as Uint8Array<ArrayBuffer>,
        additionalData: headerBytes(header),
      },
      key,
      data as Uint8Array<ArrayBuffer>,
    );
    return { ok: true, bytes: new Uint8Array(plain), header };
  } catch {
    return {
      ok: false,
      refusal: 'wrongPassphrase',
      detail: 'the passphrase is wrong or the file was changed',
    };
  }
}
