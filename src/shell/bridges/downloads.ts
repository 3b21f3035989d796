/**
 * Files posted by the page on "VaroDownload": type detection, naming, the size limit and the
 * hand-off to the native file write. The content stays Base64 text in JavaScript: it is checked
 * and measured without decoding, and the native writer decodes it straight into the file.
 */
import { parseJsonMap } from '../../platform/json';

/** Accepted file types, in lookup order: extension and MIME type. */
export const FILE_TYPES: readonly (readonly [extension: string, mimeType: string])[] = [
  ['pdf', 'application/pdf'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['csv', 'text/csv'],
  ['doc', 'application/msword'],
  ['xls', 'application/vnd.ms-excel'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['txt', 'text/plain'],
  ['json', 'application/json'],
  ['zip', 'application/zip'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['odt', 'application/vnd.oasis.opendocument.text'],
  ['ods', 'application/vnd.oasis.opendocument.spreadsheet'],
];

const MIME_BY_EXTENSION = new Map(FILE_TYPES);

/** Longest "VaroDownload" message, in characters. */
export const DOWNLOAD_MESSAGE_MAX = 72_000_000;
/** Largest decoded content: 50 MiB. */
export const DOWNLOAD_BYTES_MAX = 52_428_800;

const DEFAULT_STEM = 'document-varo';
const STEM_MAX = 80;

export interface DownloadTarget {
  readonly fileName: string;
  readonly mimeType: string;
}

/** Where the share sheet is anchored on screen, for platforms that show it as a popover. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface SharedFile extends DownloadTarget {
  /** The content as checked Base64 text; the writer decodes it. */
  readonly base64: string;
  /** Bytes the content decodes to. */
  readonly byteLength: number;
  readonly anchor?: ShareAnchor | null;
}

/** Writes a file natively from its Base64 text and opens the share sheet on it. */
export interface FileShare {
  /** Resolves when the share sheet has closed. */
  share(file: SharedFile): Promise<void>;
}

/** The extension the message asks for, before the table check. */
export function downloadExtension(message: Record<string, unknown>): string {
  const name = typeof message.name === 'string' ? message.name : '';
  const type = typeof message.type === 'string' ? message.type.split(';', 1)[0] : '';
  const format = message.format;
  let extension: string;
  if (typeof format === 'string' && format !== '') {
    extension = format.toLowerCase();
  } else {
    const fromName = /\.([A-Za-z0-9]{2,5})$/.exec(name);
    extension = fromName
      ? fromName[1].toLowerCase()
      : (FILE_TYPES.find(([, mimeType]) => mimeType === type)?.[0] ?? '');
  }
  return extension === 'jpeg' ? 'jpg' : extension;
}

/** The file name stem: the suggested name made safe for a file system, without its extension. */
export function fileStem(name: unknown): string {
  const stem = (typeof name === 'string' ? name : DEFAULT_STEM)
    .replace(/[^\w\-. ]/g, '_')
    .replace(/\.[A-Za-z0-9]+$/, '');
  if (stem === '') return DEFAULT_STEM;
  return stem.length > STEM_MAX ? stem.slice(0, STEM_MAX) : stem;
}

/** File name and MIME type for a decoded download message, or null when its type is not accepted. */
export function downloadTarget(message: Record<string, unknown>): DownloadTarget | null {
  const extension = downloadExtension(message);
  const mimeType = MIME_BY_EXTENSION.get(extension);
  if (mimeType === undefined) return null;
  return { fileName: `${fileStem(message.name)}.${extension}`, mimeType };
}

// Standard alphabet, optional final padding, nothing else: no line breaks or spaces, which the
// native decoder would skip and so write a different file than the one measured here.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const IN_ALPHABET = new Uint8Array(128);
for (let i = 0; i < ALPHABET.length; i++) IN_ALPHABET[ALPHABET.charCodeAt(i)] = 1;

/** Slices handed to the engine's decoder: small enough that each result dies young. */
const CHECK_SLICE = 1 << 15;

type Atob = (text: string) => string;

function padding(text: string): number {
  const length = text.length;
  if (length > 0 && text.charCodeAt(length - 1) === 0x3d) {
    return length > 1 && text.charCodeAt(length - 2) === 0x3d ? 2 : 1;
  }
  return 0;
}

/**
 * The number of bytes a Base64 text decodes to, from its length and padding alone (no pass over
 * the text), or null when that shape is impossible.
 */
function decodedSize(text: string): number | null {
  const pad = padding(text);
  const end = text.length - pad;
  if ((pad > 0 && text.length % 4 !== 0) || end % 4 === 1) return null;
  return Math.floor((end * 3) / 4);
}

function slowAlphabetCheck(text: string, end: number): boolean {
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || IN_ALPHABET[code] === 0) return false;
  }
  return true;
}

/** What `atob` accepts and the standard alphabet does not: inner padding and white space. */
const ACCEPTED_BY_ATOB = ['=', ' ', '\n', '\r', '\t', '\f'];

/**
 * Every character before the final padding is of the standard alphabet. The engine's own
 * decoder checks the characters, a slice at a time, and each slice's result is dropped at once:
 * the decoded content is never held. `atob` alone would also accept spaces and inner padding,
 * which `indexOf` scans of the same slice rule out first, while the slice is still in the
 * processor's cache: the text is read from memory once, not once per character excluded.
 * Nothing here copies the text as a whole (some engines copy every substring).
 */
export function hasBase64Alphabet(
  text: string,
  decode: Atob | null = typeof atob === 'function' ? atob : null,
): boolean {
  const end = text.length - padding(text);
  if (decode === null) return slowAlphabetCheck(text, end);
  try {
    for (let start = 0; start < end; start += CHECK_SLICE) {
      const slice = text.slice(start, Math.min(end, start + CHECK_SLICE));
      for (const excluded of ACCEPTED_BY_ATOB) if (slice.indexOf(excluded) !== -1) return false;
      decode(slice);
    }
    return true;
  } catch {
    return false;
  }
}

/** The number of bytes a Base64 text decodes to, or null when it is not valid Base64. */
export function base64ByteLength(text: string): number | null {
  const size = decodedSize(text);
  return size !== null && hasBase64Alphabet(text) ? size : null;
}

// The JSON escape of U+0000: a marker that no Base64 text can equal.
const MARKER = '\\u0000';

/** The index of the first character at or after `at` that is not JSON white space. */
function skipSpace(text: string, at: number): number {
  let i = at;
  while (/[ \t\n\r]/.test(text.charAt(i))) i++;
  return i;
}

/**
 * The top-level "content" text of a download message, read where it lies in the message instead
 * of being copied out of it by the JSON decoder: the message is decoded with that text replaced by
 * a marker, and the marker's place in the result proves which text it was. Null when the shortcut
 * does not apply (no such text, an escape in it, a marker already in the message); the caller then
 * decodes the message as a whole. The content found may still hold characters that JSON forbids:
 * the Base64 check refuses them.
 */
function splitContent(message: string): Record<string, unknown> | null {
  if (message.indexOf(MARKER) !== -1) return null;
  const key = message.lastIndexOf('"content"');
  if (key === -1) return null;
  let at = skipSpace(message, key + '"content"'.length);
  if (message.charCodeAt(at) !== 0x3a) return null;
  at = skipSpace(message, at + 1);
  if (message.charCodeAt(at) !== 0x22) return null;
  const start = at + 1;
  const end = message.indexOf('"', start);
  if (end === -1) return null;
  const backslash = message.indexOf('\\', start);
  if (backslash !== -1 && backslash < end) return null;
  const rest = parseJsonMap(message.slice(0, start) + MARKER + message.slice(end));
  if (!rest || rest.content !== '\u0000') return null;
  return { ...rest, content: message.slice(start, end) };
}

export interface DecodedDownload {
  readonly fields: Record<string, unknown>;
  /** The content was not checked by the JSON decoder: a non-Base64 content may hide bad JSON. */
  readonly unchecked: boolean;
}

/** A download message as an object, or null when it is not a JSON object. */
export function decodeDownloadMessage(message: string): DecodedDownload | null {
  const split = splitContent(message);
  if (split) return { fields: split, unchecked: true };
  const fields = parseJsonMap(message);
  return fields ? { fields, unchecked: false } : null;
}

/** What became of one download message, for the caller's snack bars. */
export type DownloadOutcome = 'shared' | 'unsupported' | 'failed' | 'closed';

export interface DownloadContext {
  readonly files: FileShare;
  /** The shell is still on screen. */
  isShown(): boolean;
  anchor?(): ShareAnchor | null;
}

/**
 * Handles one download message that has passed the length and origin checks: decode the JSON,
 * name the file, check the content and hand it to the native writer. Never rejects.
 */
export async function deliverDownload(
  message: string,
  context: DownloadContext,
): Promise<DownloadOutcome> {
  try {
    const decoded = decodeDownloadMessage(message);
    if (!decoded) return 'failed';
    const target = downloadTarget(decoded.fields);
    if (!target) {
      // Malformed JSON is a failure even with an unsupported type: settle it the long way.
      return decoded.unchecked && !parseJsonMap(message) ? 'failed' : 'unsupported';
    }
    const content = decoded.fields.content;
    if (typeof content !== 'string') return 'failed';
    // The size comes from the length alone, so oversized content is refused before any pass.
    const byteLength = decodedSize(content);
    if (byteLength === null || byteLength > DOWNLOAD_BYTES_MAX) return 'failed';
    if (!hasBase64Alphabet(content)) return 'failed';
    if (!context.isShown()) return 'closed';
    await context.files.share({
      ...target,
      base64: content,
      byteLength,
      anchor: context.anchor?.() ?? null,
    });
    return 'shared';
  } catch {
    return 'failed';
  }
}
