/**
 * The native modules cannot run under Node: the two libraries are replaced by recorders of what
 * the adapter asks of them, so that the encoding, the place and the share options are pinned.
 */
import { expoFileShare } from './expoFileShare';

// jest.mock calls are hoisted above the import; names starting with "mock" may be read by the module factories below.
const mockCalls: unknown[][] = [];
const mockFolder = { exists: true };

jest.mock('expo-file-system', () => {
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = parts
        .map((part) => (typeof part === 'string' ? part : String((part as { uri: string }).uri)))
        .join('/');
    }
    get exists() {
      return mockFolder.exists;
    }
    delete() {
      mockCalls.push(['delete', this.uri]);
    }
    create(options: unknown) {
      mockCalls.push(['create', this.uri, options]);
    }
  }
  class File {
    readonly uri: string;
    constructor(folder: { uri: string }, name: string) {
      this.uri = `${folder.uri}/${name}`;
    }
    write(content: string, options: unknown) {
      mockCalls.push(['write', this.uri, content, options]);
    }
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///cache' } } };
});

jest.mock('expo-sharing', () => ({
  shareAsync: async (uri: string, options: unknown) => {
    mockCalls.push(['share', uri, options]);
  },
}));

const file = {
  fileName: 'Bilan _t_.pdf',
  mimeType: 'application/pdf',
  base64: 'JVBERi0=',
  byteLength: 5,
};

beforeEach(() => {
  mockCalls.length = 0;
  mockFolder.exists = true;
});

it('clears the previous file, writes the Base64 text for the native side to decode, then shares', async () => {
  await expoFileShare.share({ ...file, anchor: { x: 1, y: 2, width: 3, height: 4 } });
  expect(mockCalls).toEqual([
    ['delete', 'file:///cache/varo-downloads'],
    ['create', 'file:///cache/varo-downloads', { intermediates: true, idempotent: true }],
    ['write', 'file:///cache/varo-downloads/Bilan _t_.pdf', 'JVBERi0=', { encoding: 'base64' }],
    [
      'share',
      'file:///cache/varo-downloads/Bilan _t_.pdf',
      {
        mimeType: 'application/pdf',
        dialogTitle: 'Bilan _t_.pdf',
        anchor: { x: 1, y: 2, width: 3, height: 4 },
      },
    ],
  ]);
});

it('creates the folder on first use and leaves the anchor out when there is none', async () => {
  mockFolder.exists = false;
  await expoFileShare.share({ ...file, anchor: null });
  expect(mockCalls.map(([name]) => name)).toEqual(['create', 'write', 'share']);
  expect(mockCalls[2][2]).toEqual({ mimeType: 'application/pdf', dialogTitle: 'Bilan _t_.pdf' });
});
