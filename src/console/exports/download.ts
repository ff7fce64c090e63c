import type { CsvSink } from './exportRun';

// The file is kept as Blob parts, one per page, so its text is let go as soon as each page is
// written; the browser joins them only when the file is saved.

export interface BlobSink extends CsvSink {
  finish(): Blob;
}

export function blobSink(): BlobSink {
  // A byte order mark, so that spreadsheets read the file as UTF-8 (names in Urdu, for example).
  const parts: Blob[] = [new Blob(['\uFEFF'])];
  return {
    write: (text) => {
      if (text) parts.push(new Blob([text]));
    },
    finish: () => new Blob(parts, { type: 'text/csv;charset=utf-8' }),
  };
}

/** Saves the file through the browser; false where there is no document to do it with. */
export function saveFile(name: string, blob: Blob): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The save has started from the link; the URL may go once the browser has taken it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}
