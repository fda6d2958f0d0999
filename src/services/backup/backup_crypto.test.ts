/*
 * Checks sealBackup and unsealBackup against each other with real key derivation: a sealed file
 * opens to the same bytes, and altered ones are refused with the expected reason. The table of
 * refusals seals a good backup, parses its JSON, applies one change and encodes it again. Values
 * that readHeader rejects give 'damaged' or 'newerVersion', while values it accepts reach
 * decryption and give 'wrongPassphrase'.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_PBKDF2_ITERATIONS,
  MIN_PBKDF2_ITERATIONS,
  PROTECTED_BACKUP_FORMAT,
  isProtectedBackup,
  sealBackup,
  unsealBackup,
} from './backup_crypto';

// The fewest rounds a file may carry, so that the tests stay quick.
const ROUNDS = MIN_PBKDF2_ITERATIONS;
const plain = new TextEncoder().encode(
  '{"format":"sorvana-backup","version":1,"classes":[],"questions":[]}\n',
);
/**
 * Includes characters outside ASCII, so sealing and opening must turn the same text into the same
 * key bytes.
 */
const passphrase = 'Korrekt Pferd Batterie ✓ مفتاح';

function parse(bytes: Uint8Array): Record<string, unknown> {
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

function encode(file: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(file));
}

describe('protected backups', () => {
  it('round-trips, with the derivation parameters read from the file', async () => {
    // 100,001 rounds differ from the default of 600,000 and from the minimum, so the file opens
    // only if unsealBackup takes the count from the header.
    const sealed = await sealBackup(plain, passphrase, { iterations: ROUNDS + 1 });
    expect(isProtectedBackup(sealed)).toBe(true);
    expect(isProtectedBackup(plain)).toBe(false);
    const file = parse(sealed);
    expect(file.format).toBe(PROTECTED_BACKUP_FORMAT);
    expect(file).toMatchObject({ kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: ROUNDS + 1 } });
    // Nothing of the backup shows through.
    expect(new TextDecoder().decode(sealed)).not.toContain('sorvana-backup"');

    const opened = await unsealBackup(sealed, passphrase);
    expect(opened.ok && [...opened.bytes]).toEqual([...plain]);
    expect(opened.ok && opened.header.kdf.iterations).toBe(ROUNDS + 1);
  });

  it('gives every file its own salt and nonce', async () => {
    const [a, b] = [
      await sealBackup(plain, passphrase, { iterations: ROUNDS }),
      await sealBackup(plain, passphrase, { iterations: ROUNDS }),
    ];
    const [fa, fb] = [parse(a), parse(b)] as {
      kdf: { salt: string };
      cipher: { iv: string };
      data: string;
    }[];
    // Input, passphrase and rounds are the same for both files, so only fresh random values can
    // make them differ. AES-GCM must not reuse a nonce under one key.
    expect(fa.kdf.salt).not.toBe(fb.kdf.salt);
    expect(fa.cipher.iv).not.toBe(fb.cipher.iv);
    expect(fa.data).not.toBe(fb.data);
  });

  it.each([
    ['a wrong passphrase', (f: Record<string, unknown>) => f, 'not the passphrase', 'wrongPassphrase'],
    [
      'a flipped byte in the sealed part',
      (f: Record<string, unknown>) => {
        const data = atob(f.data as string);
        // XOR with 1 flips the lowest bit of the sixth byte, so 0x41 would become 0x40. The length
        // stays the same and the result is still valid base64, so the header checks pass and the
        // tag check fails.
        const flipped = String.fromCharCode(data.charCodeAt(5) ^ 1);
        return { ...f, data: btoa(data.slice(0, 5) + flipped + data.slice(6)) };
      },
      passphrase,
      'wrongPassphrase',
    ],
    [
      'a changed header (another iteration count)',
      (f: Record<string, unknown>) => ({
        ...f,
        kdf: { ...(f.kdf as object), iterations: ROUNDS + 7 },
      }),
      passphrase,
      'wrongPassphrase',
    ],
    [
      'a changed nonce',
      (f: Record<string, unknown>) => ({
        ...f,
        cipher: { ...(f.cipher as object), iv: btoa('123456789012') },
      }),
      passphrase,
      'wrongPassphrase',
    ],
    [
      'too few rounds',
      (f: Record<string, unknown>) => ({
        ...f,
        kdf: { ...(f.kdf as object), iterations: MIN_PBKDF2_ITERATIONS - 1 },
      }),
      passphrase,
      'damaged',
    ],
    [
      'rounds that would keep the phone busy for minutes',
      (f: Record<string, unknown>) => ({
        ...f,
        kdf: { ...(f.kdf as object), iterations: MAX_PBKDF2_ITERATIONS + 1 },
      }),
      passphrase,
      'damaged',
    ],
    [
      'an unknown cipher',
      (f: Record<string, unknown>) => ({
        ...f,
        cipher: { ...(f.cipher as object), name: 'AES-CBC' },
      }),
      passphrase,
      'damaged',
    ],
    [
      'a salt that is not base64',
      (f: Record<string, unknown>) => ({
        ...f,
        kdf: { ...(f.kdf as object), salt: '<script>' },
      }),
      passphrase,
      'damaged',
    ],
    [
      'a sealed part cut to a few bytes',
      (f: Record<string, unknown>) => ({ ...f, data: btoa('abc') }),
      passphrase,
      'damaged',
    ],
    ['a newer version', (f: Record<string, unknown>) => ({ ...f, version: 2 }), passphrase, 'newerVersion'],
  ] as const)('refuses %s', async (_name, change, tried, refusal) => {
    const file = parse(await sealBackup(plain, passphrase, { iterations: ROUNDS }));
    // Encoding again drops the indentation, which does not matter: the authenticated header is
    // rebuilt from its fields in a fixed order. ROUNDS + 7 is within the accepted range and the
    // replacement nonce has the required 12 bytes, so both get as far as decryption.
    const opened = await unsealBackup(encode(change(file)), tried);
    expect(opened.ok).toBe(false);
    expect(!opened.ok && opened.refusal).toBe(refusal);
  });

  it('refuses a truncated file as damaged', async () => {
    const sealed = await sealBackup(plain, passphrase, { iterations: ROUNDS });
    // The last 40 bytes include the closing quote and brace, so JSON parsing fails before any key
    // is derived.
    const opened = await unsealBackup(sealed.subarray(0, sealed.length - 40), passphrase);
    expect(!opened.ok && opened.refusal).toBe('damaged');
  });
});
