// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileTooLargeError, pickFileBytes } from './file_picker';

/** The picker's hidden input, once it is in the page. */
function pickerInput(): HTMLInputElement {
  // pickFileBytes appends its input synchronously, so this finds it right after the call, before
  // the promise settles.
  const input = document.querySelector<HTMLInputElement>('input[data-file-picker]');
  if (!input) throw new Error('no file input in the page');
  return input;
}

/** jsdom's File cannot hand out its bytes, so the test gives what a browser's File offers. */
function fileOf(bytes: number[]): File {
  const data = new Uint8Array(bytes);
  // The size is readable without touching arrayBuffer, which is a mock so that a test can prove
  // the bytes were never requested.
  return {
    name: 'class.xlsx',
    size: data.byteLength,
    arrayBuffer: vi.fn(async () => data.buffer),
  } as unknown as File;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // The input's own files accessor does not accept a plain array, so an own property shadows it.
  // It must be set before the event, since the change listener reads it at once.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  // An input left by a failed test would otherwise be the first match in the next one.
  document.querySelectorAll('input[data-file-picker]').forEach((input) => input.remove());
});

describe('pickFileBytes', () => {
  it('offers the extensions and returns the chosen file’s bytes, then removes its input', async () => {
    const picked = pickFileBytes({ extensions: ['xlsx', 'xls'] });
    const input = pickerInput();
    expect(input.type).toBe('file');
    expect(input.accept).toBe('.xlsx,.xls');
    choose(input, [fileOf([80, 75, 3, 4])]);
    // A null result becomes an empty array, so it fails the comparison instead of breaking the
    // spread.
    expect([...((await picked) ?? [])]).toEqual([80, 75, 3, 4]);
    expect(document.querySelector('input[data-file-picker]')).toBeNull();
  });

  it.each([
    ['cancel', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (input: HTMLInputElement) => choose(input, [])],
  ])('gives null on %s', async (_name, act) => {
    const picked = pickFileBytes({ extensions: ['xlsx'] });
    act(pickerInput());
    expect(await picked).toBeNull();
  });

  it('refuses a file over the limit without reading it', async () => {
    const picked = pickFileBytes({ extensions: ['xlsx'], maxBytes: 3 });
    const big = fileOf([1, 2, 3, 4]);
    // Four bytes exceed the limit of 3; exactly 3 would be accepted, as the check is strictly
    // greater.
    choose(pickerInput(), [big]);
    await expect(picked).rejects.toBeInstanceOf(FileTooLargeError);
    expect(big.arrayBuffer).not.toHaveBeenCalled();
  });
});
