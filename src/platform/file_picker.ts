export interface PickFileOptions {
  /** Extensions without the dot, e.g. ['xlsx', 'xls']. */
  readonly extensions: readonly string[];
  /** A larger file is refused before its bytes are read. */
  readonly maxBytes?: number;
}

export class FileTooLargeError extends Error {
  constructor(size: number, maxBytes: number) {
    super(`The chosen file has ${size} bytes; at most ${maxBytes} are accepted.`);
    this.name = 'FileTooLargeError';
  }
}

/**
 * Lets the user choose one file through a hidden file input and returns its bytes,
 * or null when the choice is cancelled.
 */
export function pickFileBytes(options: PickFileOptions): Promise<Uint8Array | null> {
  return new Promise<Uint8Array | null>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.extensions.map((extension) => `.${extension}`).join(',');
    input.style.display = 'none';
    input.dataset.filePicker = 'true';
    let settled = false;

    const finish = (outcome: () => Promise<Uint8Array | null>) => {
      if (settled) return;
      settled = true;
      input.remove();
      outcome().then(resolve, reject);
    };

    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(async () => {
        if (!file) return null;
        if (options.maxBytes !== undefined && file.size > options.maxBytes) {
          throw new FileTooLargeError(file.size, options.maxBytes);
        }
        return new Uint8Array(await file.arrayBuffer());
      });
    });
    // Browsers fire 'cancel' when the chooser is closed without a file.
    input.addEventListener('cancel', () => finish(async () => null));

    document.body.append(input);
    input.click();
  });
}
