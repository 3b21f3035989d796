/*
 * Compares the PDF and CSV builders with exact expected output: WinAnsi bytes, escaped strings in
 * the page content, and a whole CSV line with its byte order mark and CRLF.
 */
import { buildCsv, buildPdf, winAnsi } from './documents';

describe('WinAnsi text of the PDF', () => {
  it.each([
    ['ASCII', 'Bilan 2026', [66, 105, 108, 97, 110, 32, 50, 48, 50, 54]],
    ['Latin-1 letters', 'éÉç', [0xe9, 0xc9, 0xe7]],
    ['the typographic apostrophe and dashes', '’—–€', [0x92, 0x97, 0x96, 0x80]],
    ['the narrow no-break space of French numbers', '1\u202f000', [0x31, 0xa0, 0x30, 0x30, 0x30]],
    ['characters outside the encoding', '→✓', [0x3f, 0x3f]],
  ])('encodes %s', (_name, text, bytes) => {
    expect(winAnsi(text)).toEqual(bytes);
  });

  it('escapes the string delimiters and writes every other byte as is or in octal', () => {
    const text = Buffer.from(
      buildPdf({ title: 'x', createdAt: new Date(0), lines: [{ text: 'a (b) \\ é’' }] }),
    ).toString('latin1');
    // In octal, é (0xE9) is 351 and ’ (0x92) is 222; the backslashes here are doubled again by the
    // JavaScript literal.
    expect(text).toContain('(a \\(b\\) \\\\ \\351\\222) Tj');
  });

  it('leaves out lines that do not fit on the page', () => {
    const lines = Array.from({ length: 200 }, (_, i) => ({ text: `ligne ${i}` }));
    const text = Buffer.from(buildPdf({ title: 'x', createdAt: new Date(0), lines })).toString(
      'latin1',
    );
    expect(text).toContain('(ligne 0)');
    // At the default 11 points a line takes 16.5 points, so between y = 786 and the margin at 56
    // the last one drawn is "ligne 43".
    expect(text).not.toContain('(ligne 199)');
  });
});

describe('CSV', () => {
  it.each([
    ['plain values', ['a', 1, null], 'a;1;'],
    ['the separator', ['a;b'], '"a;b"'],
    ['quotes', ['dit "oui"'], '"dit ""oui"""'],
    ['line breaks', ['a\nb'], '"a\nb"'],
  ])('writes %s', (_name, row, line) => {
    expect(buildCsv([row])).toBe(`\ufeff${line}\r\n`);
  });
});
