import * as fc from 'fast-check';

import {
  DOWNLOAD_BYTES_MAX,
  FILE_TYPES,
  base64ByteLength,
  decodeDownloadMessage,
  hasBase64Alphabet,
  deliverDownload,
  downloadTarget,
  fileStem,
} from './downloads';
import { RecordingFileShare } from './testing/recordingFileShare';

describe('downloadTarget', () => {
  it.each([
    [
      'name with accents, no format or type',
      { name: 'Bilan été.PDF' },
      'Bilan _t_.pdf',
      'application/pdf',
    ],
    ['upper-case format', { name: 'photo', format: 'JPEG' }, 'photo.jpg', 'image/jpeg'],
    [
      'type with a charset, no name',
      { type: 'text/plain; charset=utf-8' },
      'document-varo.txt',
      'text/plain',
    ],
    [
      'format wins over name and type',
      { name: 'a.pdf', type: 'image/png', format: 'csv' },
      'a.csv',
      'text/csv',
    ],
    [
      'name wins over type',
      { name: 'notes.json', type: 'application/pdf' },
      'notes.json',
      'application/json',
    ],
    [
      'empty format falls back to the name',
      { name: 'x.docx', format: '' },
      'x.docx',
      FILE_TYPES[1][1],
    ],
    ['jpeg extension in the name', { name: 'scan.JPEG' }, 'scan.jpg', 'image/jpeg'],
    [
      'first table row for a MIME type',
      { type: 'application/zip' },
      'document-varo.zip',
      'application/zip',
    ],
    [
      'long name without a dot',
      { name: 'a'.repeat(120), format: 'pdf' },
      `${'a'.repeat(80)}.pdf`,
      'application/pdf',
    ],
    ['name that is only an extension', { name: '.pdf' }, 'document-varo.pdf', 'application/pdf'],
    [
      'name not a text',
      { name: 42, format: 'odt' },
      'document-varo.odt',
      'application/vnd.oasis.opendocument.text',
    ],
    [
      'path separators in the name',
      { name: '../../etc/passwd.txt' },
      '.._.._etc_passwd.txt',
      'text/plain',
    ],
    [
      'only the last extension is dropped',
      { name: 'rapport.final.xlsx' },
      'rapport.final.xlsx',
      FILE_TYPES[2][1],
    ],
  ])('%s', (_case, message, fileName, mimeType) => {
    expect(downloadTarget(message)).toEqual({ fileName, mimeType });
  });

  it.each([
    ['nothing usable', {}],
    ['unknown format', { format: 'exe', name: 'a.pdf' }],
    ['format with a dot', { format: '.pdf' }],
    [
      'name extension not in the table wins over a known type',
      { name: 'a.gz', type: 'application/pdf' },
    ],
    ['type compared without changing its case', { type: 'Application/PDF' }],
    ['type compared without trimming', { type: ' application/pdf' }],
    ['six characters after the dot do not count as an extension', { name: 'a.abcdef' }],
  ])('unsupported: %s', (_case, message) => {
    expect(downloadTarget(message)).toBeNull();
  });

  it('never lets a stem exceed 80 characters or hold anything but safe characters', () => {
    expect(fileStem(`${'é/'.repeat(100)}.pdf`)).toMatch(/^[\w\-. ]{80}$/);
  });
});

describe('Base64 checks', () => {
  it.each([
    ['', 0],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
    ['QQ', 1],
    ['QUI', 2],
    ['QUJDRA==', 4],
    ['+/+/', 3],
  ])('%j decodes to %d bytes', (text, bytes) => {
    expect(base64ByteLength(text)).toBe(bytes);
    expect(Buffer.from(text, 'base64')).toHaveLength(bytes);
  });

  it.each([
    ['one character too many', 'QUJDR'],
    ['three padding characters', 'Q==='],
    ['padding on a short group', 'QQ='],
  ])('%s is refused by its shape', (_case, text) => {
    expect(base64ByteLength(text)).toBeNull();
  });

  const slice = 'A'.repeat(1 << 15);
  // Each case with the engine's decoder and without one, as on an engine that has none.
  it.each<[string, boolean, string]>([
    ['padding in the middle', false, 'QQ==QUJD'],
    ['URL-safe alphabet', false, 'ab-_'],
    ['line break', false, 'QUJD\nQUJD'],
    ['space', false, 'QUJD QUJD'],
    ['tab and form feed', false, 'QU\tJ\fD'],
    ['a character beyond Latin-1', false, 'QUJ€'],
    ['a Latin-1 letter', false, 'QUJé'],
    ['the first character past ASCII', false, 'QUJ\u0080'],
    ['data address', false, 'data:application/pdf;base64,QUJD'],
    ['padding at a slice boundary', false, `${'A'.repeat((1 << 15) - 2)}==${slice}`],
    ['a bad character in a later slice', false, `${slice}QU%D`],
    ['a space in a later slice', false, `${slice}QU D`],
    ['inner padding in a later slice', false, `${slice}QQ==QUJD`],
    ['final padding', true, 'QUJDRA=='],
    ['several slices', true, `${slice}${slice}QUI`],
  ])('%s: valid %s', (_case, valid, text) => {
    expect(hasBase64Alphabet(text)).toBe(valid);
    expect(hasBase64Alphabet(text, null)).toBe(valid);
    expect(base64ByteLength(text) !== null).toBe(valid);
  });

  describe('on an engine without atob', () => {
    const engineAtob = globalThis.atob;
    beforeEach(() => Reflect.deleteProperty(globalThis, 'atob'));
    afterEach(() => (globalThis.atob = engineAtob));

    it.each<[string, string, number | null]>([
      ['a whole group', 'QUJD', 3],
      ['two characters', 'QQ', 1],
      ['final padding', 'QUJDRA==', 4],
      ['one character too many', 'QUJDR', null],
      ['padding on a short group', 'QQ=', null],
      ['the first character past ASCII', 'QUJ\u0080', null],
    ])('%s: %s decodes to %s bytes', (_case, text, bytes) => {
      expect(typeof atob).toBe('undefined');
      expect(base64ByteLength(text)).toBe(bytes);
    });
  });
});

describe('deliverDownload', () => {
  const context = (files = new RecordingFileShare(), shown = true) => ({
    files,
    isShown: () => shown,
    anchor: () => ({ x: 0, y: 0, width: 360, height: 800 }),
  });

  it('hands the Base64 text itself to the writer with the name, type and size', async () => {
    const files = new RecordingFileShare();
    const message = JSON.stringify({ name: 'Bilan été.PDF', content: 'JVBERi0=' });
    await expect(deliverDownload(message, context(files))).resolves.toBe('shared');
    expect(files.shared).toEqual([
      {
        fileName: 'Bilan _t_.pdf',
        mimeType: 'application/pdf',
        base64: 'JVBERi0=',
        byteLength: 5,
        anchor: { x: 0, y: 0, width: 360, height: 800 },
      },
    ]);
  });

  it.each([
    ['not JSON', '{"name":', 'failed'],
    ['a JSON array', '[1]', 'failed'],
    ['unsupported type, even without content', '{"format":"exe"}', 'unsupported'],
    ['content missing', '{"format":"pdf"}', 'failed'],
    ['content not a text', '{"format":"pdf","content":12}', 'failed'],
    ['content not Base64', '{"format":"pdf","content":"%%%%"}', 'failed'],
  ])('%s', async (_case, message, outcome) => {
    const files = new RecordingFileShare();
    await expect(deliverDownload(message, context(files))).resolves.toBe(outcome);
    expect(files.shared).toEqual([]);
  });

  it('reports a failing writer or share sheet as a failure', async () => {
    const files = new RecordingFileShare();
    files.failNext = new Error('disk full');
    await expect(
      deliverDownload('{"format":"txt","content":"QQ=="}', context(files)),
    ).resolves.toBe('failed');
  });

  it('shares nothing once the shell has closed', async () => {
    const files = new RecordingFileShare();
    await expect(
      deliverDownload('{"format":"txt","content":"QQ=="}', context(files, false)),
    ).resolves.toBe('closed');
    expect(files.shared).toEqual([]);
  });

  // 69,905,068 characters either way: "AAA=" ends on two bytes, four "A" on three.
  it.each([
    ['exactly 50 MiB is shared', `${'A'.repeat(69_905_064)}AAA=`, 'shared'],
    ['50 MiB and one byte fails', 'A'.repeat(69_905_068), 'failed'],
  ])('%s', async (_case, content, outcome) => {
    const files = new RecordingFileShare();
    const message = `{"format":"zip","content":"${content}"}`;
    await expect(deliverDownload(message, context(files))).resolves.toBe(outcome);
    expect(files.shared.map((file) => file.byteLength)).toEqual(
      outcome === 'shared' ? [DOWNLOAD_BYTES_MAX] : [],
    );
  });
});

describe('decodeDownloadMessage', () => {
  it.each([
    ['content read in place', '{"format":"pdf","content":"QUJD"}', 'QUJD', true],
    ['spaces around the colon', '{"content" :\n "QUJD" , "name":"a"}', 'QUJD', true],
    ['the last of two content keys wins', '{"content":"AAAA","content":"QUJD"}', 'QUJD', true],
    ['an escaped slash is decoded', '{"content":"QU\\/D"}', 'QU/D', false],
    ['an escaped key', '{"\\u0063ontent":"QUJD"}', 'QUJD', false],
    ['a later nested content key', '{"content":"QUJD","x":{"content":"AAAA"}}', 'QUJD', false],
    [
      'the key inside another text',
      '{"content":"QUJD","name":"\\"content\\":\\"AAAA"}',
      'QUJD',
      true,
    ],
    ['the key ending a nested key', '{"content":"QUJD","x":{"a\\"content":"AAAA"}}', 'QUJD', false],
    ['content that is not a text', '{"content":12}', 12, false],
    ['a NUL escape elsewhere', '{"content":"QUJD","name":"\\u0000"}', 'QUJD', false],
    ['content equal to a NUL escape', '{"content":"\\u0000"}', '\u0000', false],
    [
      'content equal to a NUL escape, a nested content after it',
      '{"content":"\\u0000","x":{"content":"QUJD"}}',
      '\u0000',
      false,
    ],
  ])('%s', (_case, message, content, inPlace) => {
    const decoded = decodeDownloadMessage(message);
    expect(decoded?.fields).toEqual(JSON.parse(message));
    expect(decoded?.fields.content).toEqual(content);
    expect(decoded?.unchecked).toBe(inPlace);
  });

  it.each(['{"content":"QUJD"', '{"content":"QU', '["content","QUJD"]', '{"content":"QUJD"} x'])(
    'refuses %j like the JSON decoder',
    (message) => {
      expect(decodeDownloadMessage(message)).toBeNull();
    },
  );

  /** The plain reading: the whole message through the JSON decoder. */
  function reference(message: string) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(message);
    } catch {
      return { outcome: 'failed' };
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      return { outcome: 'failed' };
    }
    const fields = decoded as Record<string, unknown>;
    const target = downloadTarget(fields);
    if (!target) return { outcome: 'unsupported' };
    if (typeof fields.content !== 'string') return { outcome: 'failed' };
    const byteLength = base64ByteLength(fields.content);
    if (byteLength === null) return { outcome: 'failed' };
    return { outcome: 'shared', file: { ...target, base64: fields.content, byteLength } };
  }

  const value = fc.oneof(
    fc.base64String({ maxLength: 40 }).map((text) => JSON.stringify(text)),
    fc.base64String({ maxLength: 40 }).map((text) => `"${text.replace(/\//g, '\\/')}"`),
    // Raw control characters and quotes where JSON forbids them.
    fc.string({ maxLength: 12, unit: 'binary-ascii' }).map((text) => `"${text}"`),
    fc.jsonValue({ maxDepth: 2 }).map((json) => JSON.stringify(json)),
    fc.constantFrom('"\\u0000"', '{"content":"QUJD"}', '"pdf"', '"a.txt"', '"text/csv"'),
  );
  const key = fc.constantFrom(
    'content',
    'name',
    'format',
    'type',
    '\\u0063ontent',
    'x',
    'content ',
  );
  const space = fc.constantFrom('', ' ', '\n', '\t ');
  const member = fc
    .tuple(key, space, space, value)
    .map(([name, before, after, text]) => `"${name}"${before}:${after}${text}`);
  const message = fc.oneof(
    fc.array(member, { maxLength: 5 }).map((members) => `{${members.join(',')}}`),
    fc
      .tuple(fc.array(member, { maxLength: 4 }), fc.string({ maxLength: 4 }))
      .map(([members, tail]) => `{${members.join(',')}${tail}`),
  );

  it('reaches the same outcome and file as decoding the whole message', async () => {
    await fc.assert(
      fc.asyncProperty(message, async (text) => {
        const files = new RecordingFileShare();
        const outcome = await deliverDownload(text, { files, isShown: () => true });
        const expected = reference(text);
        expect(outcome).toBe(expected.outcome);
        expect(files.shared).toEqual(expected.file ? [{ ...expected.file, anchor: null }] : []);
      }),
      { numRuns: 2000 },
    );
  });
});
