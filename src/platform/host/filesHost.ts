/**
 * "varo/files": the system document picker for the page's file chooser, answering the chosen
 * documents' addresses.
 *
 * A page declares accepted types as MIME types ("application/pdf", "image/*") and extensions
 * (".pdf"). The picker filters by MIME type only, so extensions are translated through the table
 * below; when one is not in it, the picker offers every document, as a browser does for a type it
 * cannot map. The choice is not filtered afterwards: the accepted types are a hint to the picker,
 * and the page checks what it receives.
 *
 * The documents are not copied: the picker's own addresses ("content://" on Android) are what a
 * web view's file chooser takes, and copying could double a large file in the cache for nothing.
 */
import type * as DocumentPicker from 'expo-document-picker';

import type { HostMethods } from './hostRegistry';
import { argumentMap } from './values';

export type DocumentPickerModule = Pick<typeof DocumentPicker, 'getDocumentAsync'>;

const ANY_DOCUMENT = '*/*';

/** Extension → MIME types the picker filters on; some providers give CSV its older type. */
const EXTENSION_TYPES: Readonly<Record<string, readonly string[]>> = {
  pdf: ['application/pdf'],
  doc: ['application/msword'],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  xls: ['application/vnd.ms-excel'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ppt: ['application/vnd.ms-powerpoint'],
  pptx: ['application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  odt: ['application/vnd.oasis.opendocument.text'],
  ods: ['application/vnd.oasis.opendocument.spreadsheet'],
  odp: ['application/vnd.oasis.opendocument.presentation'],
  rtf: ['application/rtf', 'text/rtf'],
  csv: ['text/csv', 'text/comma-separated-values'],
  txt: ['text/plain'],
  json: ['application/json'],
  xml: ['application/xml', 'text/xml'],
  zip: ['application/zip'],
  png: ['image/png'],
  jpg: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  gif: ['image/gif'],
  webp: ['image/webp'],
  heic: ['image/heic'],
  svg: ['image/svg+xml'],
  mp3: ['audio/mpeg'],
  m4a: ['audio/mp4'],
  wav: ['audio/wav', 'audio/x-wav'],
  mp4: ['video/mp4'],
};

/** The picker's type filter for a page's accepted types; every document when any is unknown. */
export function pickerTypes(accept: unknown): string[] {
  const declared = (Array.isArray(accept) ? accept : [])
    .filter((entry): entry is string => typeof entry === 'string')
    // A page may also give one comma-separated attribute value as a single entry.
    .flatMap((entry) => entry.split(','))
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  const types = new Set<string>();
  for (const entry of declared) {
    if (entry.startsWith('.')) {
      const known = EXTENSION_TYPES[entry.slice(1)];
      if (!known) return [ANY_DOCUMENT];
      known.forEach((type) => types.add(type));
    } else if (/^[a-z0-9!#$&^_.+-]+\/(\*|[a-z0-9!#$&^_.+-]+)$/.test(entry)) {
      if (entry === ANY_DOCUMENT) return [ANY_DOCUMENT];
      types.add(entry);
    } else {
      return [ANY_DOCUMENT];
    }
  }
  return types.size === 0 ? [ANY_DOCUMENT] : [...types];
}

export function filesHost(picker: DocumentPickerModule): HostMethods {
  return {
    async pick(args) {
      const { multiple, accept } = argumentMap(args);
      const result = await picker.getDocumentAsync({
        type: pickerTypes(accept),
        multiple: multiple === true,
        copyToCacheDirectory: false,
        base64: false,
      });
      if (result.canceled || !Array.isArray(result.assets)) return [];
      const uris = result.assets
        .map((asset) => asset?.uri)
        .filter((uri): uri is string => typeof uri === 'string' && uri !== '');
      return multiple === true ? uris : uris.slice(0, 1);
    },
  };
}
