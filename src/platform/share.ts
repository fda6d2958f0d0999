/** How a hand-off ended: through the share sheet, closed without sharing, or saved as a download. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/** The parts of `navigator` that the Web Share API adds; either may be missing. */
export interface ShareHost {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

/** Hands a file to the browser as a download under its own name. */
export type Download = (file: File) => void;

/** How long a download's Blob URL stays valid; revoking it at once can cut a slow download short. */
const REVOKE_AFTER_MS = 60_000;

export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

function errorName(error: unknown): string | undefined {
  return error instanceof Error || error instanceof DOMException ? error.name : undefined;
}

/** The share sheet was closed without sharing. */
function isCancel(error: unknown): boolean {
  return errorName(error) === 'AbortError';
}

/**
 * How a browser turns down a share of files plus text that it would take as files alone (iOS):
 * NotAllowedError, or a TypeError for data it cannot share. A cancel, a share already open
 * (InvalidStateError) or a failed transfer (DataError) are not that refusal.
 */
function isRefusalOfText(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotAllowedError' || name === 'TypeError';
}

type Share = (data: ShareData) => Promise<void>;

async function shareOnce(share: Share, data: ShareData): Promise<ShareOutcome> {
  try {
    await share(data);
    return 'shared';
  } catch (error) {
    if (isCancel(error)) return 'cancelled';
    throw error;
  }
}

function browserShareHost(): ShareHost {
  return globalThis.navigator ?? {};
}

/**
 * Opens the share sheet on `file` with `text` beside it and resolves once the sheet has closed.
 * A refusal of the text retries with the file alone. Where the browser cannot share files (desktop
 * and Linux browsers, or a type the sheet does not take), or refuses the retry for want of a fresh
 * tap, the file becomes a download instead.
 */
export async function shareOrDownload(
  file: File,
  text: string,
  host: ShareHost = browserShareHost(),
  download: Download = downloadFile,
): Promise<ShareOutcome> {
  const files = [file];
  // Called on the host itself: the browser's methods need `navigator` as their receiver.
  const canShare = (data: ShareData) => host.canShare?.(data) === true;
  if (typeof host.share !== 'function' || !canShare({ files })) {
    download(file);
    return 'downloaded';
  }
  const share: Share = (data) => host.share!(data);
  const withText: ShareData = { files, text };
  if (!canShare(withText)) return shareOnce(share, { files });
  try {
    return await shareOnce(share, withText);
  } catch (error) {
    if (!isRefusalOfText(error)) throw error;
  }
  try {
    return await shareOnce(share, { files });
  } catch (error) {
    // The first attempt used up the tap's activation, so the browser refuses any further sheet:
    // the file still reaches the teacher as a download.
    if (errorName(error) !== 'NotAllowedError') throw error;
    download(file);
    return 'downloaded';
  }
}
