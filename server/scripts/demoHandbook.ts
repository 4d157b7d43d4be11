// The demo PDF handbook (server/demo/handbook.pdf), written out as a small, well-formed PDF: A4
// pages, the standard Helvetica faces, text set top to bottom inside the margins, a correct
// cross-reference table. `npm run demo:handbook -w server` writes the file again.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

type Block = { kind: 'title' | 'subtitle' | 'heading' | 'text' | 'bullet' | 'formula'; text: string };

const PAGES: Block[][] = [
  [
    { kind: 'title', text: 'Photosynthesis Handbook' },
    { kind: 'subtitle', text: 'Discovering Biology · Lesson 1: Plants and Light' },
    { kind: 'heading', text: '1. What plants need' },
    {
      kind: 'text',
      text: 'Green plants make their own food. They do it in their leaves, using light as the source of energy. For this they need three things:',
    },
    { kind: 'bullet', text: 'sunlight, caught by the green pigment chlorophyll;' },
    { kind: 'bullet', text: 'water, drawn up from the soil through the roots and the stem;' },
    { kind: 'bullet', text: 'carbon dioxide, taken from the air through tiny pores called stomata.' },
    {
      kind: 'text',
      text: 'Plants also need minerals from the soil, such as nitrogen and magnesium, to build the chlorophyll itself, but these are not used up as food.',
    },
    { kind: 'heading', text: 'Try it' },
    {
      kind: 'text',
      text: 'Put one plant in a dark cupboard and one on a sunny windowsill for a week, watering both the same. Compare the colour of their leaves at the end.',
    },
  ],
  [
    { kind: 'heading', text: '2. Inside the leaf' },
    {
      kind: 'text',
      text: 'A leaf is thin and flat, so that light reaches every cell and gases pass in and out easily. Its cells hold small green bodies called chloroplasts, which contain the chlorophyll.',
    },
    {
      kind: 'text',
      text: 'In the chloroplasts, light energy is used to join water and carbon dioxide into glucose, a sugar. Oxygen is given off as a waste product and leaves through the stomata.',
    },
    { kind: 'heading', text: 'The word equation' },
    { kind: 'formula', text: 'carbon dioxide + water  ->  glucose + oxygen   (with light and chlorophyll)' },
    { kind: 'heading', text: 'The symbol equation' },
    { kind: 'formula', text: '6 CO2 + 6 H2O  ->  C6H12O6 + 6 O2' },
    {
      kind: 'text',
      text: 'The plant uses the glucose for energy, stores it as starch, or turns it into cellulose to build new cell walls.',
    },
  ],
  [
    { kind: 'heading', text: '3. Why it matters' },
    {
      kind: 'text',
      text: 'Photosynthesis gives almost all living things their food, directly or through a food chain: a cow eats grass, and we drink its milk. It also keeps the oxygen in the air that animals and people breathe.',
    },
    { kind: 'heading', text: 'Check yourself' },
    { kind: 'bullet', text: 'Name the three things a plant needs for photosynthesis.' },
    { kind: 'bullet', text: 'Where in the leaf does photosynthesis happen?' },
    { kind: 'bullet', text: 'Which gas does a plant give off in daylight?' },
    { kind: 'heading', text: 'Key words' },
    { kind: 'text', text: 'chlorophyll · chloroplast · stomata · glucose · starch · oxygen · carbon dioxide' },
  ],
];

const WIDTH = 595;
const HEIGHT = 842;
const MARGIN = 64;
const TOP = HEIGHT - MARGIN;
const BOTTOM = MARGIN + 24;

// Helvetica's advance widths (thousandths of the size) for the printable ASCII characters.
const HELVETICA = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556,
  556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778,
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556,
  556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];

const style: Record<Block['kind'], { font: 'F1' | 'F2'; size: number; lead: number; before: number }> = {
  title: { font: 'F2', size: 24, lead: 30, before: 0 },
  subtitle: { font: 'F1', size: 12, lead: 16, before: 2 },
  heading: { font: 'F2', size: 15, lead: 20, before: 16 },
  text: { font: 'F1', size: 11.5, lead: 16, before: 6 },
  bullet: { font: 'F1', size: 11.5, lead: 16, before: 3 },
  formula: { font: 'F2', size: 12, lead: 18, before: 8 },
};

/** Characters outside ASCII that the text uses, as their WinAnsiEncoding codes. */
const WIN_ANSI: Record<string, number> = { '·': 0xb7, '•': 0x95 };

function textWidth(text: string, size: number, bold: boolean): number {
  let units = 0;
  for (const ch of text) units += HELVETICA[ch.charCodeAt(0) - 32] ?? 556;
  // The bold face runs a little wider; wrapping on this estimate keeps it inside the margin.
  return (units * size * (bold ? 1.08 : 1)) / 1000;
}

function wrap(text: string, width: number, size: number, bold: boolean): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (line && textWidth(next, size, bold) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** A PDF string literal: backslash, parentheses and non-ASCII characters escaped. */
function literal(text: string): string {
  let out = '(';
  for (const ch of text) {
    if (ch === '\\' || ch === '(' || ch === ')') out += `\\${ch}`;
    else if (ch.charCodeAt(0) < 128) out += ch;
    else out += `\\${(WIN_ANSI[ch] ?? 0x3f).toString(8)}`;
  }
  return `${out})`;
}

function pageContent(blocks: Block[], number: number, count: number): string {
  const ops: string[] = [];
  let y = TOP;
  const put = (font: string, size: number, x: number, text: string) =>
    ops.push(`BT /${font} ${size} Tf 1 0 0 1 ${x.toFixed(2)} ${y.toFixed(2)} Tm ${literal(text)} Tj ET`);
  for (const block of blocks) {
    const s = style[block.kind];
    const indent = block.kind === 'bullet' ? 18 : block.kind === 'formula' ? 24 : 0;
    const lines = wrap(block.text, WIDTH - 2 * MARGIN - indent, s.size, s.font === 'F2');
    if (y < TOP) y -= s.before;
    lines.forEach((line) => {
      // The page's first line sits its own size below the top margin; every other line one lead lower.
      y -= y === TOP ? s.size : s.lead;
      if (y < BOTTOM) throw new Error(`Page ${number} of the handbook runs past its bottom margin`);
      if (block.kind === 'bullet' && line === lines[0]) put('F1', s.size, MARGIN + 4, '•');
      put(s.font, s.size, MARGIN + indent, line);
    });
    if (block.kind === 'title') {
      // A rule under the title.
      ops.push(`0.13 0.59 0.95 RG 1.5 w ${MARGIN} ${(y - 8).toFixed(2)} m ${WIDTH - MARGIN} ${(y - 8).toFixed(2)} l S`);
      y -= 8;
    }
  }
  y = MARGIN - 8;
  const footer = `Photosynthesis Handbook · Page ${number} of ${count}`;
  ops.push('0.4 g');
  put('F1', 9, (WIDTH - textWidth(footer, 9, false)) / 2, footer);
  return ops.join('\n') + '\n';
}

/** The handbook's bytes. */
export function handbookPdf(): Uint8Array {
  const objects: string[] = [];
  /** Adds an object; its number is its place, counted from 1. */
  const add = (body: string) => objects.push(body);
  const catalog = add('<< /Type /Catalog /Pages 2 0 R >>');
  add(''); // the page tree, filled in once its kids are known
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const info = add('<< /Title (Photosynthesis Handbook) /Author (Korvinta demo course) /Producer (Korvinta) >>');
  const kids: number[] = [];
  PAGES.forEach((blocks, i) => {
    const content = pageContent(blocks, i + 1, PAGES.length);
    const stream = add(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${WIDTH} ${HEIGHT}] ` +
          `/Resources << /Font << /F1 ${font} 0 R /F2 ${bold} 0 R >> >> /Contents ${stream} 0 R >>`,
      ),
    );
  });
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;

  let pdf = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) pdf += `${String(o).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(pdf, 'latin1'));
}

export const handbookFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../demo/handbook.pdf');

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(handbookFile, handbookPdf());
  console.log(`Wrote ${handbookFile}`);
}
