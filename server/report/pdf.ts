/*
 * Lays out a computed summary with its readings and notes as an A4 PDF and returns the bytes as
 * one Buffer. `renderReportPdf` creates the document and hands it in turn to the summary sections
 * with their charts, the detail tables and a last pass that writes the footers. The helpers share
 * the document's mutable state, its cursor, font and fill colour: a block starts at `doc.y` and
 * leaves it below what it drew, so blocks must run one after another. A `Table` keeps its own
 * position until `end` gives it back. Only the detail tables pause between rows.
 */
import PDFDocument from 'pdfkit';
import { createRequire } from 'node:module';
import { BloodPressureState } from '../../src/model/blood_pressure_record.ts';
import {
  type BloodPressureSummary,
  type BloodSugarSummary,
  type BpReading,
  type BsReading,
  type Extremes,
  type ReportSummary,
  maskMobile,
  periodDays,
  readingLevel,
  roundHalfUp,
} from './statistics.ts';

/**
 * An ES module has no `require` of its own; this one serves to find the font files inside their
 * installed packages.
 */
const require = createRequire(import.meta.url);

/**
 * Noto Sans SC as TrueType outlines: the document embeds only the glyphs it uses, so a report stays a
 * few hundred kilobytes and reads the same on any machine.
 */
export const REPORT_FONTS = {
  regular: require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf'),
};

export interface ReportNote {
  date: string;
  remark: string;
}

/**
 * The summary and the readings arrive separately and are not compared here, so the caller must
 * take them from the same account and period. Section headings print the summary's count, the
 * detail tables print whatever the arrays hold.
 */
export interface ReportDocument {
  appName: string;
  nickname: string;
  /**
   * The full number; it is masked when it is printed. An empty string leaves the phone entry out,
   * as an empty nickname does with its own.
   */
  mobile: string;
  summary: ReportSummary;
  /** Oldest first. */
  bloodPressure: readonly BpReading[];
  /**
   * Printed in the order given; nothing is sorted here.
   */
  bloodSugar: readonly BsReading[];
  notes: readonly ReportNote[];
}

type Doc = PDFKit.PDFDocument;
/**
 * Red, green and blue from 0 to 255.
 */
type Rgb = [number, number, number];

/**
 * A4 in points, which must agree with the `size` given to the document.
 */
const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = 40;
const CONTENT_W = PAGE.width - 2 * MARGIN;
/**
 * The lowest point content may reach: 841.89 - 40 - 16 = 785.89. It lies 16 points above pdfkit's
 * own bottom margin and 24 above the footer line.
 */
const BOTTOM = PAGE.height - MARGIN - 16;

const TEXT: Rgb = [0x33, 0x33, 0x33];
const SUB: Rgb = [0x66, 0x66, 0x66];
const LINE: Rgb = [0xe3, 0xe4, 0xe8];
const HEAD_BG: Rgb = [0xf7, 0xf7, 0xff];
const THEME: Rgb = [0x73, 0x33, 0xfe];
const SYS_COLOR: Rgb = [0x3b, 0x80, 0xff];
const DIA_COLOR: Rgb = [0x73, 0x33, 0xfe];
const SUGAR_COLOR: Rgb = [0x3d, 0x7e, 0xff];

const levelRgb = (level: number): Rgb => {
  // Levels count from 1 and the array from 0, so level 1 reads entry 0. A level outside the list
  // would throw here.
  const c = BloodPressureState.values[level - 1].color;
  return [c.red, c.green, c.blue];
};

/**
 * Tests for null and undefined rather than falsiness, so a real 0 prints as 0.
 */
const fig = (v: number | null | undefined): string => (v === null || v === undefined ? '—' : String(v));
/**
 * 3 of 8 gives 37.5%. Each share is rounded on its own, so a row need not add up to exactly 100:
 * three equal thirds print 33.3% each. A whole of 0 gives a dash instead of NaN.
 */
const percent = (part: number, whole: number): string =>
  whole ? `${roundHalfUp((part / whole) * 100, 1)}%` : '—';

/**
 * Text laid out between two pauses. Laying out a long history takes a second or more of CPU; pausing
 * lets the server answer other requests in between instead of stalling them all for that long. A row
 * counts its characters and a little more, so a table of short readings pauses every 400 rows and one
 * of full-length notes (5,000 characters each) every few rows.
 */
const PAUSE_EVERY_CHARS = 20_000;
/**
 * Makes rows with little or no text count as well. A note of 5,000 characters costs 5,000 + 10 for
 * its date + 50 = 5,060, so the fourth such row passes 20,000 and pauses.
 */
const ROW_COST = 50;
/**
 * `setImmediate` lets the event loop turn, so waiting I/O is served. A promise that is already
 * resolved would continue in the same turn and let nothing else in.
 */
const breather = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Pauses once enough text has been laid out since the last pause. */
class Pacer {
  private laidOut = 0;

  async after(cells: readonly string[]): Promise<void> {
    this.laidOut += ROW_COST;
    for (const c of cells) this.laidOut += c.length;
    if (this.laidOut < PAUSE_EVERY_CHARS) return;
    // Whatever went over the limit is dropped, not carried into the next stretch.
    this.laidOut = 0;
    await breather();
  }
}

/** Writes one line without wrapping at (x, y). */
function put(doc: Doc, text: string, x: number, y: number, opts: PDFKit.Mixins.TextOptions = {}): void {
  // pdfkit moves its cursor as it writes, so callers set `doc.x` and `doc.y` themselves
  // afterwards.
  doc.text(text, x, y, { lineBreak: false, ...opts });
}

/** Draws into a cell at the top left of its first line. */
type Mark = (x: number, y: number) => void;

/**
 * Widths are in points and include 4 points of padding on each side. The columns of a table should
 * add up to CONTENT_W, the width of the header band and the row rules.
 */
interface Column {
  title: string;
  width: number;
  align?: 'left' | 'right' | 'center';
}

/**
 * A table that runs over as many pages as it needs and repeats its header on each. A cell may wrap
 * (remarks); the row is as tall as its tallest cell.
 */
class Table {
  /**
   * Top of the next row. It is kept apart from `doc.y` because every cell written moves that one.
   */
  private y: number;

  constructor(
    private readonly doc: Doc,
    private readonly columns: Column[],
    private readonly fontSize = 9,
    /** Columns whose text wraps; the others stay on one line. */
    private readonly wrapping: ReadonlySet<number> = new Set(),
    /** Drawn before a right-aligned header title. */
    private readonly headerMarks: Array<Mark | undefined> = [],
  ) {
    // The header is drawn at once at the current `doc.y`; the test for a full page is made in
    // `row`, so space for the header has to be there before a table is created.
    this.y = doc.y;
    this.header();
  }

  private header(): void {
    const { doc } = this;
    doc.font('bold').fontSize(this.fontSize).fillColor(TEXT);
    // Depends on the font set just before; the 6 points are 3 above and 3 below the text.
    const h = doc.currentLineHeight(true) + 6;
    doc.save().rect(MARGIN, this.y, CONTENT_W, h).fill(HEAD_BG).restore();
    let x = MARGIN;
    this.columns.forEach((c, i) => {
      const mark = this.headerMarks[i];
      // Works back from the right edge of the title to its start, then one font size further left.
      // In a column 75.88 wide with a title 18 wide, the title starts at 53.88 and the mark at
      // 44.88.
      if (mark) mark(x + c.width - 4 - doc.widthOfString(c.title) - this.fontSize, this.y + 3);
      // The mark fills with its own colour, so the text colour is set again before the title.
      doc.fillColor(TEXT);
      put(doc, c.title, x + 4, this.y + 3, { width: c.width - 8, align: c.align ?? 'left' });
      x += c.width;
    });
    this.y += h;
    doc.font('regular');
  }

  /** `marks` draws something in a cell before its text (a level's colour chip). */
  row(cells: string[], marks: Array<Mark | undefined> = []): void {
    const { doc } = this;
    // Must come before the measuring below, which uses the current font and size.
    doc.font('regular').fontSize(this.fontSize);
    let h = doc.currentLineHeight(true) + 6;
    // Measured with the same width the text is drawn with further down; if the two differed, the
    // rule under the row would miss the end of the text.
    for (const i of this.wrapping) {
      if (cells[i]) h = Math.max(h, doc.heightOfString(cells[i], { width: this.columns[i].width - 8 }) + 6);
    }
    // The height is known before anything is drawn, so a row that does not fit starts on the next
    // page under a fresh header.
    if (this.y + h > BOTTOM) {
      doc.addPage();
      // Has to precede `header`, which draws at `this.y` and moves it down.
      this.y = MARGIN;
      this.header();
      doc.font('regular').fontSize(this.fontSize);
    }
    let x = MARGIN;
    doc.fillColor(TEXT);
    cells.forEach((text, i) => {
      const c = this.columns[i];
      let tx = x + 4;
      const mark = marks[i];
      if (mark) {
        mark(tx, this.y + 3);
        // Room for the mark. The width given to `put` shrinks by the same amount, so the right
        // edge stays put: in a 62-point column at size 9 the text gets 62 - 13 - 4 = 45 points.
        tx += this.fontSize;
        doc.fillColor(TEXT);
      }
      if (this.wrapping.has(i)) doc.text(text, tx, this.y + 3, { width: c.width - 8 });
      else put(doc, text, tx, this.y + 3, { width: c.width - (tx - x) - 4, align: c.align ?? 'left' });
      x += c.width;
    });
    this.y += h;
    doc
      .save()
      .moveTo(MARGIN, this.y)
      .lineTo(MARGIN + CONTENT_W, this.y)
      .lineWidth(0.5)
      .stroke(LINE)
      .restore();
  }

  /**
   * Must be called after the last row: until then `doc.y` is wherever the last cell left it, and
   * the next block would start there.
   */
  end(gap = 12): void {
    this.doc.x = MARGIN;
    this.doc.y = this.y + gap;
  }
}

/** A level's colour square, centred on the line of text it stands before. */
function chip(doc: Doc, rgb: Rgb, size: number): Mark {
  return (x, y) => {
    const line = doc.currentLineHeight(true);
    doc
      .save()
      .roundedRect(x, y + (line - (size - 2)) / 2, size - 2, size - 2, 1.5)
      .fill(rgb)
      .restore();
  };
}

/** Starts a new page when fewer than `height` points remain. */
function room(doc: Doc, height: number): void {
  // For a height of 200 the page breaks once `doc.y` is beyond 585.89.
  if (doc.y + height > BOTTOM) {
    doc.addPage();
    doc.y = MARGIN;
  }
  doc.x = MARGIN;
}

function heading(doc: Doc, text: string): void {
  // Keeps a heading out of the last 60 points of a page, where it would be cut off from its
  // content.
  room(doc, 60);
  const y = doc.y;
  doc
    .save()
    .rect(MARGIN, y + 2, 3, 14)
    .fill(THEME)
    .restore();
  doc.font('bold').fontSize(13).fillColor(TEXT);
  put(doc, text, MARGIN + 9, y);
  doc.x = MARGIN;
  doc.y = y + 24;
}

function plain(doc: Doc, text: string, size = 10, color: Rgb = SUB): void {
  // Unlike `put`, this wraps at the content width, and pdfkit leaves `doc.y` below the last line,
  // however many there are.
  doc.font('regular').fontSize(size).fillColor(color).text(text, MARGIN, doc.y, { width: CONTENT_W });
  doc.y += 6;
}

/** Axis ends and step that put the data between round numbers. */
function yAxis(values: number[], step: number, floor?: number): { min: number; max: number; step: number } {
  // Needs at least one value, since the minimum of nothing is Infinity; both sections return
  // before their chart when they have no readings.
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  // Leaves a step of space on each side. Values from 55 to 140 with step 20 and floor 0 give 20 to
  // 160, which is 7 steps.
  let min = Math.floor(lo / step) * step - step;
  if (floor !== undefined) min = Math.max(floor, min);
  let max = Math.ceil(hi / step) * step + step;
  // Limits the grid to about eight steps. Values from 55 to 180 first give 20 to 200, 9 steps of
  // 20; the step doubles to 40 and the ends move out to 0 and 200.
  while ((max - min) / step > 8) step *= 2;
  min = Math.floor(min / step) * step;
  max = Math.ceil(max / step) * step;
  return { min, max, step };
}

interface Series {
  name: string;
  color: Rgb;
  values: number[];
}

/** A line chart of daily values, dates along the bottom. */
function lineChart(doc: Doc, dates: string[], series: Series[], step: number, floor?: number): void {
  const height = 150;
  room(doc, height + 30);
  const top = doc.y;
  const left = MARGIN + 30;
  const width = CONTENT_W - 40;
  const plotH = height - 40;
  const axis = yAxis(
    series.flatMap((s) => s.values),
    step,
    floor,
  );
  // Page coordinates grow downwards, so the value is subtracted from the bottom of the plot: on an
  // axis from 20 to 160, 90 lands halfway, at top + 73.
  const yOf = (v: number) => top + 18 + plotH - ((v - axis.min) / (axis.max - axis.min)) * plotH;
  // Points are spaced by their index, not by the calendar, so days without readings leave no gap.
  // A single day goes in the middle, where the formula would divide 0 by 0.
  const xOf = (i: number) =>
    dates.length === 1 ? left + width / 2 : left + (i / (dates.length - 1)) * width;

  // Legend.
  let lx = left;
  doc.font('regular').fontSize(8);
  for (const s of series) {
    doc
      .save()
      .rect(lx, top + 3, 10, 4)
      .fill(s.color)
      .restore();
    doc.fillColor(SUB);
    put(doc, s.name, lx + 13, top);
    lx += 13 + doc.widthOfString(s.name) + 14;
  }

  doc.fontSize(7).fillColor(SUB);
  // The small allowance keeps the top grid line when adding a fractional step lands just above the
  // maximum.
  for (let v = axis.min; v <= axis.max + 1e-9; v += axis.step) {
    const y = yOf(v);
    doc
      .save()
      .moveTo(left, y)
      .lineTo(left + width, y)
      .lineWidth(0.5)
      .stroke(LINE)
      .restore();
    put(doc, String(roundHalfUp(v, 1)), MARGIN - 4, y - 4, { width: 30, align: 'right' });
  }
  // At most about eight date labels, the first and last always among them.
  const every = Math.max(1, Math.ceil(dates.length / 8));
  dates.forEach((d, i) => {
    if (i % every !== 0 && i !== dates.length - 1) return;
    // Drops a regular label that would crowd the last one. With 30 dates every fourth is labelled;
    // index 28 is skipped because 29 follows, which leaves 0, 4, 8, 12, 16, 20, 24 and 29.
    if (i !== dates.length - 1 && dates.length - 1 - i < every && i !== 0) return;
    put(doc, d.slice(5), xOf(i) - 20, top + 22 + plotH, { width: 40, align: 'center' });
  });
  for (const s of series) {
    doc.save().lineWidth(1.4).lineJoin('round');
    s.values.forEach((v, i) => (i === 0 ? doc.moveTo(xOf(i), yOf(v)) : doc.lineTo(xOf(i), yOf(v))));
    // One value makes no line, only a starting point; the dot below is what shows it.
    if (s.values.length > 1) doc.stroke(s.color);
    // Longer series are drawn as a bare line, without a dot for each day.
    if (s.values.length <= 62) {
      s.values.forEach((v, i) => doc.circle(xOf(i), yOf(v), 1.8));
      doc.fill(s.color);
    }
    doc.restore();
  }
  doc.x = MARGIN;
  doc.y = top + height + 6;
}

/**
 * The pulse row can be all dashes while the others have figures, because readings without a pulse
 * do not count in it.
 */
function extremesCells(name: string, e: Extremes, unit: string): string[] {
  return [name, fig(e.avg), fig(e.min), fig(e.max), unit];
}

function bloodPressureSection(doc: Doc, bp: BloodPressureSummary): void {
  heading(doc, `血压（共 ${bp.count} 次）`);
  // Returning here also keeps the chart from being drawn with no values.
  if (bp.count === 0) {
    plain(doc, '该时段没有血压记录。');
    return;
  }
  const w = CONTENT_W / 5;
  const t = new Table(doc, [
    { title: '项目', width: w },
    { title: '平均', width: w, align: 'right' },
    { title: '最低', width: w, align: 'right' },
    { title: '最高', width: w, align: 'right' },
    { title: '单位', width: w, align: 'right' },
  ]);
  t.row(extremesCells('收缩压', bp.sys, 'mmHg'));
  t.row(extremesCells('舒张压', bp.dia, 'mmHg'));
  t.row(extremesCells('脉搏', bp.bpm, '次/分'));
  t.end();

  const hw = CONTENT_W / 4;
  const halves = new Table(doc, [
    { title: '时段', width: hw },
    { title: '次数', width: hw, align: 'right' },
    { title: '平均收缩压', width: hw, align: 'right' },
    { title: '平均舒张压', width: hw, align: 'right' },
  ]);
  halves.row(['上午（12:00前）', String(bp.morning.count), fig(bp.morning.sys), fig(bp.morning.dia)]);
  // The two halves can add up to less than the total in the heading: readings without a time are
  // in neither.
  halves.row(['下午及晚上（12:00起）', String(bp.evening.count), fig(bp.evening.sys), fig(bp.evening.dia)]);
  halves.end();

  // Six equal columns beside the 60-point title column, so `bp.levels` must have six entries to
  // fill the width.
  const lw = (CONTENT_W - 60) / 6;
  const levels = new Table(
    doc,
    [
      { title: '等级', width: 60 },
      ...bp.levels.map((l) => ({ title: l.label, width: lw, align: 'right' as const })),
    ],
    9,
    new Set(),
    [undefined, ...bp.levels.map((l) => chip(doc, levelRgb(l.level), 9))],
  );
  levels.row(['次数', ...bp.levels.map((l) => String(l.count))]);
  levels.row(['占比', ...bp.levels.map((l) => percent(l.count, bp.count))]);
  levels.end(4);
  plain(doc, '每次测量按收缩压与舒张压中较重的一项计入等级。', 8);

  doc.font('bold').fontSize(10).fillColor(TEXT);
  // The title takes 16 points and `lineChart` asks for 180, 196 in all, so its own check cannot
  // part the chart from this title.
  room(doc, 200);
  put(doc, '每日平均血压（mmHg）', MARGIN, doc.y);
  doc.y += 16;
  lineChart(
    doc,
    bp.days.map((d) => d.date),
    [
      { name: '收缩压', color: SYS_COLOR, values: bp.days.map((d) => d.sys) },
      { name: '舒张压', color: DIA_COLOR, values: bp.days.map((d) => d.dia) },
    ],
    20,
    0,
  );
}

function bloodSugarSection(doc: Doc, bs: BloodSugarSummary): void {
  heading(doc, `血糖（共 ${bs.count} 次）`);
  if (bs.count === 0) {
    plain(doc, '该时段没有血糖记录。');
    return;
  }
  const w = CONTENT_W / 6;
  const t = new Table(doc, [
    { title: '分组', width: w * 1.4 },
    { title: '次数', width: w * 0.8, align: 'right' },
    { title: '平均', width: w * 0.9, align: 'right' },
    { title: '最低', width: w * 0.9, align: 'right' },
    { title: '最高', width: w * 0.9, align: 'right' },
    { title: '达标次数', width: w * 1.1, align: 'right' },
  ]);
  // The last cell stays empty because the share over all groups is printed below the table.
  t.row(['全部', String(bs.count), fig(bs.avg), fig(bs.min), fig(bs.max), '']);
  for (const g of bs.groups) {
    t.row([
      g.label,
      String(g.count),
      fig(g.avg),
      fig(g.min),
      fig(g.max),
      g.inRange === null ? '' : String(g.inRange),
    ]);
  }
  t.end(4);
  // The share arrives rounded to two decimals, 0.67 for 4 of 6. Rounding again removes binary
  // residue such as 0.57 * 100 = 56.99999999999999.
  const share = bs.inRangeShare === null ? '—' : `${roundHalfUp(bs.inRangeShare * 100, 0)}%`;
  // The ranges in this sentence are fixed text, while the counting is done before the summary gets
  // here; a change of limits has to be made in both places.
  plain(
    doc,
    `达标率：${share}（空腹/餐前 3.9–6.1 mmol/L，餐后 4.4–7.8 mmol/L，含边界；单位 mmol/L）`,
    9,
    TEXT,
  );

  doc.font('bold').fontSize(10).fillColor(TEXT);
  room(doc, 200);
  put(doc, '每日平均血糖（mmol/L）', MARGIN, doc.y);
  doc.y += 16;
  lineChart(
    doc,
    bs.days.map((d) => d.date),
    [{ name: '血糖', color: SUGAR_COLOR, values: bs.days.map((d) => d.avg) }],
    1,
    0,
  );
}

async function bloodPressureTable(doc: Doc, readings: readonly BpReading[]): Promise<void> {
  heading(doc, '血压记录明细');
  const t = new Table(
    doc,
    [
      { title: '日期', width: 66 },
      { title: '时间', width: 38 },
      { title: '收缩压/舒张压', width: 76 },
      { title: '脉搏', width: 36, align: 'right' },
      { title: '等级', width: 62 },
      { title: '备注', width: CONTENT_W - 278 },
    ],
    9,
    new Set([5]),
  );
  const pace = new Pacer();
  for (const r of readings) {
    const level = readingLevel(r.sys, r.dia);
    // A missing time and a pulse of 0 or null leave their cells empty, so an unmeasured pulse does
    // not read as a value.
    const cells = [
      r.date,
      r.hourMin ?? '',
      `${r.sys}/${r.dia}`,
      r.bpm ? String(r.bpm) : '',
      BloodPressureState.values[level - 1].label,
      r.remark,
    ];
    // Marks go by column position, the fifth being the level. The chip size equals the table's
    // font size, which is the space `row` keeps free for it.
    t.row(cells, [undefined, undefined, undefined, undefined, chip(doc, levelRgb(level), 9)]);
    await pace.after(cells);
  }
  t.end();
}

function sugarRemarks(r: BsReading): string {
  // Empty remarks drop out with their label, so a reading with only a diet remark prints that one
  // part and no separators.
  return [
    ['用药', r.drugRemark],
    ['饮食', r.dietRemark],
    ['运动', r.sportRemark],
  ]
    .filter(([, v]) => v)
    .map(([k, v]) => `${k}：${v}`)
    .join('；');
}

async function bloodSugarTable(doc: Doc, readings: readonly BsReading[]): Promise<void> {
  heading(doc, '血糖记录明细');
  const t = new Table(
    doc,
    [
      { title: '日期', width: 66 },
      { title: '时间', width: 38 },
      { title: '血糖(mmol/L)', width: 72, align: 'right' },
      { title: '时间标签', width: 56 },
      { title: '备注', width: CONTENT_W - 232 },
    ],
    9,
    new Set([4]),
  );
  const pace = new Pacer();
  for (const r of readings) {
    // The value is rounded to two decimals and printed without trailing zeros, so 9.0 appears as
    // 9.
    const cells = [
      r.date,
      r.hourMin ?? '',
      String(Math.round(r.value * 100) / 100),
      r.timeTag ?? '',
      sugarRemarks(r),
    ];
    t.row(cells);
    await pace.after(cells);
  }
  t.end();
}

async function notesTable(doc: Doc, notes: readonly ReportNote[]): Promise<void> {
  heading(doc, '每日日记');
  const t = new Table(
    doc,
    [
      { title: '日期', width: 70 },
      { title: '内容', width: CONTENT_W - 70 },
    ],
    9,
    new Set([1]),
  );
  const pace = new Pacer();
  for (const n of notes) {
    const cells = [n.date, n.remark];
    t.row(cells);
    await pace.after(cells);
  }
  t.end();
}

/** The report as an A4 PDF with real, selectable text. */
export async function renderReportPdf(report: ReportDocument): Promise<Buffer> {
  const { summary } = report;
  // `bufferPages` holds finished pages back, so the footer pass can return to them once the total
  // is known.
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: `${report.appName} 健康报告 ${summary.from} 至 ${summary.to}`, Creator: report.appName },
    lang: 'zh-CN',
    displayTitle: true,
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  // The listeners are attached before anything is drawn, and the promise settles only after
  // `doc.end()` at the bottom.
  const finished = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  // The helpers choose fonts by these two names, so both must be registered before the first text.
  doc.registerFont('regular', REPORT_FONTS.regular);
  doc.registerFont('bold', REPORT_FONTS.bold);

  doc.font('bold').fontSize(20).fillColor(TEXT);
  put(doc, `${report.appName} · 健康报告`, MARGIN, MARGIN);
  doc.y = MARGIN + 34;
  const who = [
    report.nickname ? `昵称：${report.nickname}` : '',
    report.mobile ? `手机号：${maskMobile(report.mobile)}` : '',
  ].filter(Boolean);
  if (who.length) plain(doc, who.join('    '), 10, TEXT);
  plain(
    doc,
    `统计区间：${summary.from} 至 ${summary.to}（共 ${periodDays(summary.from, summary.to)} 天）`,
    10,
    TEXT,
  );
  doc
    .save()
    .moveTo(MARGIN, doc.y)
    .lineTo(MARGIN + CONTENT_W, doc.y)
    .lineWidth(1)
    .stroke(LINE)
    .restore();
  doc.y += 12;

  bloodPressureSection(doc, summary.bloodPressure);
  doc.y += 6;
  // The blood sugar figures and their chart stay on one page.
  if (summary.bloodSugar.count) room(doc, 360);
  bloodSugarSection(doc, summary.bloodSugar);
  doc.y += 6;

  if (report.bloodPressure.length) {
    room(doc, 120);
    // Awaited before the next table starts, since both write to the same document and cursor.
    // Other requests may run during its pauses, but the document belongs to this call alone.
    await bloodPressureTable(doc, report.bloodPressure);
  }
  if (report.bloodSugar.length) {
    room(doc, 120);
    await bloodSugarTable(doc, report.bloodSugar);
  }
  if (report.notes.length) {
    room(doc, 120);
    await notesTable(doc, report.notes);
  }

  // Read after all content is laid out; a page added later would have no footer and make the
  // totals wrong.
  const pages = doc.bufferedPageRange();
  for (let i = 0; i < pages.count; i++) {
    doc.switchToPage(pages.start + i);
    // Set again for each page, because every page's content starts with its own graphics state.
    doc.font('regular').fontSize(8).fillColor(SUB);
    // Below the bottom margin: without this pdfkit would think the page is full and add another.
    doc.page.margins.bottom = 0;
    put(doc, `${report.appName} 健康报告  ${summary.from} 至 ${summary.to}`, MARGIN, PAGE.height - 32);
    put(doc, `第 ${i + 1} 页 / 共 ${pages.count} 页`, MARGIN, PAGE.height - 32, {
      width: CONTENT_W,
      align: 'right',
    });
  }
  // Writes out the buffered pages and closes the stream, so the footers must be in place by now.
  doc.end();
  return finished;
}
