/** Shared files in a browser: a download of the bytes under the file's name, as the browser saves it. */
import type { FileShare } from './bridges/downloads';

/** Long enough for the browser to have read the object address of the click. */
const REVOKE_AFTER_MS = 60_000;

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export const browserDownloads: FileShare = {
  async share(file) {
    const address = URL.createObjectURL(new Blob([bytesOf(file.base64)], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = address;
    link.download = file.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
    }
  },
};
