/**
 * A small PDF writer for the demo brochure. Chinese text uses the standard Adobe-GB1 font STSong-Light
 * with the UCS-2 encoding, which every PDF viewer supplies from its own CJK fonts, so nothing has to
 * be embedded; a JPEG picture is stored as it is.
 */

export interface BrochureSection {
  heading: string;
  paragraphs: readonly string[];
}

export interface Brochure {
  title: string;
  subtitle: string;
  /** A JPEG file's bytes and pixel size, drawn across the top of the first page. */
  cover?: { jpeg: Buffer; width: number; height: number };
  sections: readonly BrochureSection[];
  footer: string;
}

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 48;
const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN;

/** Half-width for ASCII (CIDs 1–95 of Adobe-GB1), full width for everything else. */
function advance(char: string): number {
  // These widths must agree with /DW 1000 and /W [1 95 500] in the font object, or lines would
  // wrap at the wrong place: at size 11 an ASCII letter takes 5.5 points and a Chinese character
  // 11.
  return char.charCodeAt(0) < 0x7f ? 0.5 : 1;
}

function hexText(text: string): string {
  let out = '';
  for (const char of text) {
    // Iterating by code point makes a surrogate pair one character, hence one question mark and
    // not two. Each character becomes four hex digits, so "A中" gives <00414E2D>, and brackets or
    // backslashes need no escaping.
    const code = char.codePointAt(0) ?? 0x3f;
    // Outside the basic plane the encoding has no code; such characters become a question mark.
    out += (code > 0xffff ? 0x3f : code).toString(16).padStart(4, '0');
  }
  return `<${out.toUpperCase()}>`;
}

/** Breaks a paragraph into lines that fit `width` points at `size`. */
export function wrapText(text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (const char of text) {
    const w = advance(char) * size;
    // The check for an empty line lets a character wider than the whole width still be placed,
    // without an empty line before it. At size 11 and width 499, 45 Chinese characters use 495
    // points and the 46th starts a new line; a space at that point is dropped. Empty text gives no
    // lines.
    if (used + w > width && line !== '') {
      lines.push(line);
      line = '';
      used = 0;
      if (char === ' ') continue;
    }
    line += char;
    used += w;
  }
  if (line !== '') lines.push(line);
  return lines;
}

interface Page {
  ops: string[];
  /**
   * Height of the last baseline, measured up from the page's bottom edge, so it falls as content
   * is added.
   */
  y: number;
}

export function buildBrochurePdf(brochure: Brochure): Buffer {
  const pages: Page[] = [];
  const newPage = (): Page => {
    const page = { ops: [] as string[], y: PAGE_HEIGHT - MARGIN };
    pages.push(page);
    return page;
  };
  let page = newPage();
  const text = (value: string, size: number, rgb: string, x = MARGIN) => {
    page.ops.push(`BT /F1 ${size} Tf ${rgb} rg ${x} ${page.y.toFixed(1)} Td ${hexText(value)} Tj ET`);
  };
  const ensureRoom = (height: number) => {
    // The 30 points above the margin keep body text clear of the footer at height 28. With y at
    // 96, a 19-point line would land at 77, below the limit of 78, so it goes to a new page at
    // 775. Reassigning the shared variable sends all later drawing there.
    if (page.y - height < MARGIN + 30) page = newPage();
  };
  const paragraph = (value: string, size: number, rgb: string, leading: number) => {
    for (const line of wrapText(value, size, TEXT_WIDTH)) {
      ensureRoom(leading);
      page.y -= leading;
      text(line, size, rgb);
    }
  };

  if (brochure.cover) {
    // Scaled to the text width with its proportions kept: a 1200 by 600 picture becomes 499 by
    // 249.5 points. The q and Q around the drawing restore the matrix, so the text after it is not
    // scaled too.
    const height = (TEXT_WIDTH * brochure.cover.height) / brochure.cover.width;
    page.y -= height;
    page.ops.push(`q ${TEXT_WIDTH} 0 0 ${height.toFixed(1)} ${MARGIN} ${page.y.toFixed(1)} cm /Im1 Do Q`);
    page.y -= 12;
  }
  paragraph(brochure.title, 24, '0.12 0.11 0.17', 34);
  paragraph(brochure.subtitle, 12, '0.54 0.53 0.6', 20);
  for (const section of brochure.sections) {
    // Covers the 16-point gap, a one-line heading of 24 and the rule 6 below it, so these stay
    // together on a page.
    ensureRoom(60);
    page.y -= 16;
    paragraph(section.heading, 15, '1 0.3 0.4', 24);
    page.ops.push(
      `1 0.3 0.4 RG 1.5 w ${MARGIN} ${(page.y - 6).toFixed(1)} m ${MARGIN + 40} ${(page.y - 6).toFixed(1)} l S`,
    );
    page.y -= 6;
    for (const value of section.paragraphs) paragraph(value, 11, '0.2 0.2 0.25', 19);
  }

  // Objects: 1 catalog, 2 page tree, 3–5 the font, 6 the picture, then a page and its content each.
  const objects: Array<string | Buffer> = [];
  // Page 0 gets object 7 with its content in 8, page 1 gets 9 and 10. Object 6 is filled even
  // without a cover, so the numbering has no hole.
  const pageIds = pages.map((_, index) => 7 + index * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] =
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light-UniGB-UCS2-H /Encoding /UniGB-UCS2-H /DescendantFonts [4 0 R] >>';
  objects[4] =
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light ' +
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 5 0 R /DW 1000 /W [1 95 500] >>';
  objects[5] =
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] ' +
    '/ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>';
  // Kept as a Buffer because turning JPEG bytes into a string would corrupt them.
  objects[6] = brochure.cover
    ? Buffer.concat([
        Buffer.from(
          `<< /Type /XObject /Subtype /Image /Width ${brochure.cover.width} /Height ${brochure.cover.height} ` +
            `/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${brochure.cover.jpeg.length} >>\nstream\n`,
        ),
        brochure.cover.jpeg,
        Buffer.from('\nendstream'),
      ])
    : '<< >>';
  // Footers wait until layout is done, since the total page count is not known earlier.
  pages.forEach((current, index) => {
    const footer = `BT /F1 9 Tf 0.54 0.53 0.6 rg ${MARGIN} 28 Td ${hexText(`${brochure.footer}    ${index + 1} / ${pages.length}`)} Tj ET`;
    const content = [...current.ops, footer].join('\n');
    const resources = `<< /Font << /F1 3 0 R >>${brochure.cover ? ' /XObject << /Im1 6 0 R >>' : ''} >>`;
    objects[pageIds[index]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources ${resources} /Contents ${pageIds[index] + 1} 0 R >>`;
    objects[pageIds[index] + 1] =
      `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`;
  });

  const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n%\xE2\xE3\xCF\xD3\n', 'latin1')];
  let length = chunks[0].length;
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // Offsets count bytes from the start of the file. The header is 15 bytes long, so object 1
    // starts at 15.
    offsets[id] = length;
    const body = objects[id];
    const chunk = Buffer.concat([
      Buffer.from(`${id} 0 obj\n`),
      typeof body === 'string' ? Buffer.from(body) : body,
      Buffer.from('\nendobj\n'),
    ]);
    chunks.push(chunk);
    length += chunk.length;
  }
  // Each entry must be exactly 20 bytes, including the space before the line break, because
  // readers find entries by position. The startxref value is the length before this table, which
  // is where it begins.
  const xref = [
    'xref',
    `0 ${objects.length}`,
    '0000000000 65535 f ',
    ...offsets.slice(1).map((offset) => `${String(offset).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length} /Root 1 0 R >>`,
    'startxref',
    String(length),
    '%%EOF',
    '',
  ].join('\n');
  chunks.push(Buffer.from(xref));
  return Buffer.concat(chunks);
}
