import type { SharedFile, SharePort, ShareResult } from '../ports';

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The browser's share sheet when it takes files (phones mostly), otherwise a
 * download through a link to the file's blob.
 */
export class WebShare implements SharePort {
  async shareFile(file: SharedFile): Promise<ShareResult> {
    const blob = new Blob([file.text], { type: file.mimeType });
    const shared = typeof File === 'function' ? new File([blob], file.name, { type: file.mimeType }) : null;
    if (shared && typeof navigator.share === 'function' && navigator.canShare?.({ files: [shared] }) === true) {
      try {
        await navigator.share({ files: [shared], title: file.title });
        return { kind: 'shared' };
      } catch (error) {
        // The parent closed the sheet: nothing more to do.
        if (error instanceof DOMException && error.name === 'AbortError') return { kind: 'cancelled' };
        // A refused share (no user gesture left, a policy) still gets the file to the parent.
      }
    }
    try {
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return { kind: 'downloaded', name: file.name };
    } catch (error) {
      return { kind: 'failed', reason: reason(error) };
    }
  }
}
