/**
 * The documents the demo web application offers for download, generated in code: a one-page PDF
 * (PDF 1.4, the standard Helvetica fonts, a cross-reference table with exact offsets) and a CSV
 * export in the form French spreadsheets open directly (UTF-8 with a byte order mark, ";").
 */
import type { JsonObject } from '../router';

/** Windows-1252 positions 0x80 to 0x9F, the rest of the encoding being Latin-1. */
const WIN_ANSI_HIGH: Readonly<Record<string, number>> = {
  '€': 0x80,
  '‚': 0x82,
  ƒ: 0x83,
  '„': 0x84,
  '…': 0x85,
  '†': 0x86,
  '‡': 0x87,
  ˆ: 0x88,
  '‰': 0x89,
  Š: 0x8a,
  '‹': 0x8b,
  Œ: 0x8c,
  Ž: 0x8e,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
  '˜': 0x98,
  '™': 0x99,
  š: 0x9a,
  '›': 0x9b,
  œ: 0x9c,
  ž: 0x9e,
  Ÿ: 0x9f,
  // The narrow no-break space French number formatting uses has no place of its own.
  '\u202f': 0xa0,
};

/** The text as WinAnsiEncoding bytes; characters outside it become "?". */
export function winAnsi(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0x3f;
    if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff)) bytes.push(code);
    else bytes.push(WIN_ANSI_HIGH[char] ?? 0x3f);
  }
  return bytes;
}

/** A PDF literal string: parentheses and backslashes escaped, every byte above ASCII in octal. */
function literal(text: string): string {
  return `(${winAnsi(text)
    .map((byte) => {
      const char = String.fromCharCode(byte);
      if (char === '(' || char === ')' || char === '\\') return `\\${char}`;
      return byte < 0x80 ? char : `\\${byte.toString(8).padStart(3, '0')}`;
    })
    .join('')})`;
}

/** A text string of the document information, in UTF-16BE with its byte order mark. */
function unicodeString(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) {
    hex += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  }
  return `<${hex}>`;
}

function pdfDate(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `D:${at.getUTCFullYear()}${p(at.getUTCMonth() + 1)}${p(at.getUTCDate())}` +
    `${p(at.getUTCHours())}${p(at.getUTCMinutes())}${p(at.getUTCSeconds())}Z`
  );
}

export interface PdfLine {
  readonly text: string;
  /** Font size in points; 11 by default. */
  readonly size?: number;
  readonly bold?: boolean;
}

export interface PdfDocument {
  readonly title: string;
  readonly lines: readonly PdfLine[];
  readonly createdAt: Date;
}

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 56;

/** One A4 page of text lines, top to bottom; lines that do not fit are left out. */
export function buildPdf(document: PdfDocument): Uint8Array {
  const content: string[] = [];
  let y = PAGE_HEIGHT - MARGIN;
  for (const line of document.lines) {
    const size = line.size ?? 11;
    y -= size * 1.5;
    if (y < MARGIN) break;
    content.push(
      `BT /${line.bold ? 'F1' : 'F2'} ${size} Tf ${MARGIN} ${y.toFixed(1)} Td ${literal(line.text)} Tj ET`,
    );
  }
  const stream = content.join('\n');

  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
      '/Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    // The stream holds ASCII only (octal escapes), so its length in bytes is its length.
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    `<< /Title ${unicodeString(document.title)} /Producer (VARO demonstration) ` +
      `/CreationDate (${pdfDate(document.createdAt)}) >>`,
  ];

  // A binary comment line tells transfer tools the file is not text.
  let out = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out +=
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\n` +
    `startxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

/** One CSV field: quoted when it holds the separator, a quote or a line break. */
function csvField(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Rows joined by ";" and CRLF, after a UTF-8 byte order mark. */
export function buildCsv(rows: readonly (readonly unknown[])[]): string {
  return `\ufeff${rows.map((row) => row.map(csvField).join(';')).join('\r\n')}\r\n`;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  ACTIVE: 'En cours',
  CLOSED: 'Clôturé',
  ON_HOLD: 'Suspendu',
  DRAFT: 'Brouillon',
};

export function projectsCsv(projects: readonly JsonObject[]): string {
  return buildCsv([
    ['Code', 'Projet', 'Statut', 'Responsable', 'Début', 'Fin', 'Avancement (%)'],
    ...projects.map((project) => [
      project.code,
      project.label,
      STATUS_LABELS[String(project.status)] ?? project.status,
      project.manager,
      project.start_date,
      project.end_date,
      project.progress,
    ]),
  ]);
}
