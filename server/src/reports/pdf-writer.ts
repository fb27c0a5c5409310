import PDFDocument from 'pdfkit';
import { type Face, faces, lineOrder, runsOf, withoutMarks } from './fonts';

export interface Column {
  title: string;
  /** Share of the table's width. */
  width: number;
  align?: 'left' | 'right';
}

export interface TableReport {
  title: string;
  /** Lines under the title: khata, trader, period, creation time. */
  header: string[];
  columns: Column[];
  rows: string[][];
  /** Lines after the table, label and value, right-aligned under the money columns. */
  totals: [string, string][];
  /** Laid out from the right, as Urdu reads: the columns, alignments and totals mirrored. */
  rtl?: boolean;
  /** What an empty table says, and the page line ("{n}" of "{m}"), in the report's language. */
  none?: string;
  page?: string;
}

const PAGE = { width: 595.28, height: 841.89, margin: 36 };
const ROW = 18;
const SIZE = 9.5;
/** Lines of one wrapped cell: a long name or note wraps to a few lines, and only a text longer still is cut. */
const LINE = 12;
const MAX_LINES = 6;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/** More letters than a cell of six lines can show: a text is cut to this before it is measured. */
const CELL_CHARS = 1200;

/** The first `n` code points of a text, in time proportional to `n`, not to the text. */
function head(text: string, n: number): string {
  return text.length <= n ? text : [...text.slice(0, 2 * n)].slice(0, n).join('');
}

/** Lays a report out as a PDF: header, a table with a repeated heading on each page, totals, page numbers. */
export function writeTablePdf(report: TableReport): Promise<Buffer> {
  // A small bottom margin: the layout keeps its own, and the page number line must not start a page.
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: PAGE.margin, left: PAGE.margin, right: PAGE.margin, bottom: 4 },
    bufferPages: true,
    info: { Title: report.title, Producer: 'Kandrel' },
  });
  const { regular, bold } = faces();
  // The parsed faces, not their files: pdfkit would parse each file again for every document (a third of a report's
  // time). Each document still embeds only the glyphs it uses.
  for (const f of [...regular, ...bold]) doc.registerFont(f.name, f.font as unknown as Buffer);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const widthOf = (text: string, size: number, list: Face[]) =>
    runsOf(withoutMarks(text), list).reduce((w, r) => w + doc.font(r.face.name).fontSize(size).widthOfString(r.text), 0);

  /** The text cut with an ellipsis so that it fits the width. */
  const fit = (text: string, width: number, size: number, list: Face[], cut = false) => {
    if (!cut && widthOf(text, size, list) <= width) return text;
    const chars = [...text];
    let lo = 0;
    let hi = chars.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (widthOf(`${chars.slice(0, mid).join('')}…`, size, list) <= width) lo = mid;
      else hi = mid - 1;
    }
    return `${chars.slice(0, lo).join('')}…`;
  };

  /** The text in lines that fit the width, broken between words (inside a word only when it alone is too wide). */
  const wrap = (text: string, width: number, size: number, list: Face[]): string[] => {
    const flat = head(text, CELL_CHARS).replace(/\s+/g, ' ').trim();
    if (!flat || widthOf(flat, size, list) <= width) return [flat];
    const lines: string[] = [];
    let current = '';
    const push = (piece: string) => {
      const next = current ? `${current} ${piece}` : piece;
      if (widthOf(next, size, list) <= width) {
        current = next;
        return;
      }
      if (current) lines.push(current);
      current = '';
      if (widthOf(piece, size, list) <= width) {
        current = piece;
        return;
      }
      // A word wider than the cell: as many letters as fit on each line.
      for (const { segment } of graphemes.segment(piece)) {
        if (current && widthOf(current + segment, size, list) > width) {
          lines.push(current);
          current = '';
          if (lines.length > MAX_LINES) return;
        }
        current += segment;
      }
    };
    for (const word of flat.split(' ')) {
      push(word);
      if (lines.length > MAX_LINES) break;
    }
    if (current) lines.push(current);
    if (lines.length <= MAX_LINES) return lines;
    const kept = lines.slice(0, MAX_LINES);
    kept[MAX_LINES - 1] = fit(`${kept[MAX_LINES - 1]} ${lines[MAX_LINES]}`, width, size, list, true);
    return kept;
  };

  const rtl = !!report.rtl;
  /** Draws one line of mixed scripts at x, y within the width, aligned (a right-to-left report's from the right). */
  const line = (
    text: string,
    x: number,
    y: number,
    width: number,
    opts: { size?: number; bold?: boolean; align?: 'left' | 'right'; color?: string; cell?: boolean } = {},
  ) => {
    const size = opts.size ?? SIZE;
    const list = opts.bold ? bold : regular;
    const shown = fit(head(text, CELL_CHARS), width, size, list);
    const align = opts.align ?? (rtl ? 'right' : 'left');
    let at = align === 'right' ? x + width - widthOf(shown, size, list) : x;
    doc.fillColor(opts.color ?? '#111111');
    for (const run of lineOrder(shown, list, rtl, opts.cell)) {
      // One baseline for every face: the scripts' fonts differ in their ascent.
      doc
        .font(run.face.name)
        .fontSize(size)
        .text(run.text, at, y + size, { lineBreak: false, baseline: 'alphabetic' });
      at += doc.widthOfString(run.text);
    }
  };

  const inner = PAGE.width - 2 * PAGE.margin;
  const bottom = PAGE.height - PAGE.margin - 24;
  let y = PAGE.margin;

  line(report.title, PAGE.margin, y, inner, { size: 16, bold: true });
  y += 24;
  for (const h of report.header) {
    line(h, PAGE.margin, y, inner, { size: 10, color: '#333333' });
    y += 15;
  }
  y += 6;

  // A right-to-left report is the same table seen in a mirror: its first column on the right, text set from the
  // right and money from the left.
  const flip = (align: 'left' | 'right' | undefined): 'left' | 'right' => (rtl ? (align === 'right' ? 'left' : 'right') : (align ?? 'left'));
  const columns = (rtl ? [...report.columns].reverse() : report.columns).map((c) => ({ ...c, align: flip(c.align) }));
  const money = (i: number) => (rtl ? columns[i].align === 'left' : columns[i].align === 'right');
  const rowsShown = rtl ? report.rows.map((row) => [...row].reverse()) : report.rows;
  const xs: number[] = [];
  let acc = PAGE.margin;
  const total = columns.reduce((s, c) => s + c.width, 0);
  for (const c of columns) {
    xs.push(acc);
    acc += (c.width / total) * inner;
  }
  const colWidth = (i: number) => (columns[i].width / total) * inner - 6;

  const heading = () => {
    doc.rect(PAGE.margin, y - 3, inner, ROW).fill('#e8eef7');
    columns.forEach((c, i) => line(c.title, xs[i] + 3, y + 1, colWidth(i), { bold: true, align: c.align }));
    y += ROW;
  };
  heading();
  rowsShown.forEach((row, r) => {
    // Text columns wrap; money columns stay on one line, aligned on the right.
    const cells = row.map((cell, i) => (money(i) ? [cell ?? ''] : wrap(cell ?? '', colWidth(i), SIZE, regular)));
    const height = ROW + (Math.max(1, ...cells.map((c) => c.length)) - 1) * LINE;
    if (y + height > bottom) {
      doc.addPage();
      y = PAGE.margin;
      heading();
    }
    if (r % 2 === 1) doc.rect(PAGE.margin, y - 3, inner, height).fill('#f7f7f7');
    cells.forEach((lines, i) => lines.forEach((text, k) => line(text, xs[i] + 3, y + 1 + k * LINE, colWidth(i), { align: columns[i].align, cell: true })));
    y += height;
  });
  if (!report.rows.length) {
    line(report.none ?? 'No transactions in this period.', PAGE.margin, y + 2, inner, { color: '#666666' });
    y += ROW;
  }

  y += 8;
  // The totals are read together: they start a page of their own rather than be split over two.
  if (y + report.totals.length * ROW > bottom) {
    doc.addPage();
    y = PAGE.margin;
  }
  for (const [label, value] of report.totals) {
    if (rtl) {
      line(label, PAGE.margin + inner * 0.25, y, inner * 0.3, { bold: true, align: 'left' });
      line(value, PAGE.margin + 3, y, inner * 0.25 - 3, { bold: true, align: 'left', cell: true });
    } else {
      line(label, PAGE.margin + inner * 0.45, y, inner * 0.3, { bold: true, align: 'right' });
      line(value, PAGE.margin + inner * 0.75, y, inner * 0.25 - 3, { bold: true, align: 'right' });
    }
    y += ROW;
  }

  const range = doc.bufferedPageRange();
  for (let i = 0; i < range.count; i++) {
    doc.switchToPage(range.start + i);
    const page = (report.page ?? 'Page {n} of {m}').replace('{n}', String(i + 1)).replace('{m}', String(range.count));
    line(page, PAGE.margin, PAGE.height - PAGE.margin - 8, inner, { size: 8, align: rtl ? 'left' : 'right', color: '#666666' });
  }
  doc.end();
  return done;
}
