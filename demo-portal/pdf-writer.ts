/**
 * A small PDF writer: lines of text on A4 pages in the standard Helvetica fonts, with a correct
 * cross-reference table. Enough for receipts, statements and contract copies.
 */

export interface PdfLine {
  text: string;
  /** Font size in points; 11 unless given. */
  size?: number;
  bold?: boolean;
  /** Extra space above the line, in points. */
  gapBefore?: number;
}

const pageWidth = 595.28;
const pageHeight = 841.89;
const margin = 56;

// The few characters of Windows-1252 that Latin-1 does not hold at the same code.
const cp1252: Record<string, number> = {
  '€': 0x80,
  '‚': 0x82,
  '„': 0x84,
  '…': 0x85,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
};

/** The text as a PDF literal string in WinAnsiEncoding, with the three special characters escaped. */
function literal(text: string): string {
  let out = '(';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    let byte: number;
    if (cp1252[ch] !== undefined) byte = cp1252[ch];
    else if (code >= 0x20 && code <= 0xff && !(code >= 0x7f && code < 0xa0)) byte = code;
    else byte = 0x3f; // "?" for what the standard fonts cannot show
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out += `\\${String.fromCharCode(byte)}`;
    else if (byte < 0x80) out += String.fromCharCode(byte);
    else out += `\\${byte.toString(8).padStart(3, '0')}`;
  }
  return `${out})`;
}

/** Breaks a text into pieces of at most `max` characters at blanks, for lines wider than the page. */
function wrap(text: string, size: number): string[] {
  // Helvetica averages about half an em per character.
  const max = Math.max(10, Math.floor((pageWidth - 2 * margin) / (size * 0.5)));
  if (text.length <= max) return [text];
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > max) {
    let cut = rest.lastIndexOf(' ', max);
    if (cut <= 0) cut = max;
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut).trimStart();
  }
  if (rest) pieces.push(rest);
  return pieces;
}

function pageStreams(lines: PdfLine[]): string[] {
  const pages: string[] = [];
  let ops: string[] = [];
  let y = pageHeight - margin;
  for (const line of lines) {
    const size = line.size ?? 11;
    const font = line.bold ? 'F2' : 'F1';
    for (const [index, piece] of wrap(line.text, size).entries()) {
      const advance = size * 1.4 + (index === 0 ? (line.gapBefore ?? 0) : 0);
      if (y - advance < margin && ops.length > 0) {
        pages.push(ops.join('\n'));
        ops = [];
        y = pageHeight - margin;
      }
      y -= advance;
      ops.push(`BT /${font} ${size} Tf ${margin} ${y.toFixed(2)} Td ${literal(piece)} Tj ET`);
    }
  }
  pages.push(ops.join('\n'));
  return pages;
}

/** A complete PDF file holding the lines, flowing onto as many A4 pages as they need. */
export function writePdf(lines: PdfLine[], title = ''): Buffer {
  const streams = pageStreams(lines);
  // Objects: 1 catalog, 2 page tree, 3 and 4 fonts, 5 info, then a page and its content per page.
  const objects: string[] = [];
  const pageIds = streams.map((_, i) => 6 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  objects[5] = `<< /Title ${literal(title)} /Producer (Portal de demonstracao Pelnar) >>`;
  streams.forEach((content, i) => {
    const pageId = pageIds[i]!;
    const body = Buffer.from(content, 'latin1');
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${pageWidth} ${pageHeight}] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    objects[pageId + 1] = `<< /Length ${body.length} >>\nstream\n${content}\nendstream`;
  });

  const chunks: Buffer[] = [];
  let length = 0;
  const push = (text: string) => {
    const bytes = Buffer.from(text, 'latin1');
    chunks.push(bytes);
    length += bytes.length;
  };
  push('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = length;
    push(`${id} 0 obj\n${objects[id]}\nendobj\n`);
  }
  const xref = length;
  let table = `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) table += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  push(table);
  push(`trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(chunks);
}
