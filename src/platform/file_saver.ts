/**
 * Hands a finished file to the phone's share sheet where the browser can share files, and to a download
 * otherwise (desktop browsers, Linux Chromium). Resolves once the sheet has closed or the download started;
 * a share the user dismisses is no failure.
 */
export async function shareOrDownload(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
  const file = new File([bytes as BlobPart], fileName, { type: mimeType });
  // iOS shares files only when `files` is the only field.
  const data: ShareData = { files: [file] };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // Chrome refuses types it does not allow-list with NotAllowedError: the download still works.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The download has taken its copy once the click was handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
