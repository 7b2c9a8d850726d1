import type { SharedFile, SharePort, ShareResult } from '../ports';

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type ShareSheet = { share?: Navigator['share']; canShare?: Navigator['canShare'] };

/** A download through a link to the file's blob. */
function downloadBlob(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * The browser's share sheet when it takes files (phones mostly), otherwise a
 * download under the file's name.
 */
export class WebShare implements SharePort {
  private readonly sheet: () => ShareSheet | undefined;
  private readonly download: (name: string, blob: Blob) => void;

  constructor(deps: { sheet?: () => ShareSheet | undefined; download?: (name: string, blob: Blob) => void } = {}) {
    this.sheet = deps.sheet ?? (() => (typeof navigator === 'undefined' ? undefined : navigator));
    this.download = deps.download ?? downloadBlob;
  }

  async shareFile(file: SharedFile): Promise<ShareResult> {
    const blob = new Blob([file.text], { type: file.mimeType });
    const sheet = this.sheet();
    if (typeof sheet?.share === 'function' && typeof File === 'function') {
      const shared = new File([blob], file.name, { type: file.mimeType });
      if (sheet.canShare?.({ files: [shared] }) === true) {
        try {
          await sheet.share({ files: [shared], title: file.title });
          return { kind: 'shared' };
        } catch (error) {
          // The parent closed the sheet: nothing more to do.
          if (error instanceof Error && error.name === 'AbortError') return { kind: 'cancelled' };
          // A refused share (the tap's permission spent, a policy) still gets the file to the parent.
        }
      }
    }
    try {
      this.download(file.name, blob);
      return { kind: 'downloaded', name: file.name };
    } catch (error) {
      return { kind: 'failed', reason: reason(error) };
    }
  }
}
