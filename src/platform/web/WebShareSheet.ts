import type { AppFiles, ShareSheet } from '../Platform';

const MIME_TYPES: Record<string, string> = {
  csv: 'text/csv',
  pdf: 'application/pdf',
  zip: 'application/zip',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  db: 'application/vnd.sqlite3',
};

/** How long a download's object URL stays valid; revoking at once can cancel the download. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MIME_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/**
 * Hands a file to the system share sheet where the browser can share files of its type,
 * and otherwise saves it as a download.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly files: AppFiles) {}

  async shareFile(path: string, options: { subject: string; text?: string; mimeType?: string }): Promise<void> {
    const bytes = await this.files.readFile(path);
    const name = fileName(path);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: options.mimeType ?? mimeTypeOf(name) });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: options.subject, text: options.text });
        return;
      } catch (e) {
        // The user closing the sheet is no failure.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        // Safari refuses to share once the tap that asked for it is too long ago.
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      }
    }
    download(file);
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}
