// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the bench and e2e builds reach this file without the server's include list
/// <reference path="./svg-to-pdfkit.d.ts" />
// The one-page patient summary as an A4 PDF in Chinese: the patient, the plan with its time in range, six
// charts and the counts of the range. An empty part says "无记录".
import PDFDocument from 'pdfkit';
import SVGtoPDF from 'svg-to-pdfkit';
import { CHART_COLORS, GLUCOSE_COLORS, lineChartSvg, type Series } from './charts.js';
import { PRIMARY_FONT, ReportFonts, type FontFile } from './fonts.js';
import { LAST_EVENTS, type PatientSummary } from './summaryData.js';

/**
 * A4 in PDF points, matching the 'A4' size the document is opened with. The right edge and the
 * footer are computed from these numbers, so another paper size has to be changed in both places.
 */
const PAGE = { width: 595.28, height: 841.89, margin: 32 };
const INK = '#222222';
const MUTED = '#666666';
const ACCENT = '#79063F';
const GLUCOSE_NAMES = ['早餐前', '早餐后', '午餐前', '午餐后', '晚餐前', '晚餐后'];
const NONE = '无记录';

const sexText = (gender: number | null) => (gender === 1 ? '男' : gender === 2 ? '女' : '--');
/**
 * Only undefined, null and the empty string become a dash; a numeric 0 is printed as "0".
 */
const orDash = (value: string | number | undefined | null) =>
  value === undefined || value === null || value === '' ? '--' : String(value);
/**
 * Cuts an ISO day to month and day, so "2024-03-09" gives "03-09". The year is lost, and days a
 * year apart get the same label.
 */
const label = (day: string) => day.slice(5, 10);
// INR bounds read as the plan shows them: 2.0, not 2
const inrText = (value: number) => (Number.isInteger(value) ? value.toFixed(1) : String(value));

/**
 * Draws text and charts on one document. PDFKit has a single current font, so text that mixes
 * scripts is split into runs and the font is switched before each of them. The set of registered
 * names describes this document alone, so every document needs its own Writer.
 */
class Writer {
  private readonly registered = new Set<string>();

  constructor(
    readonly doc: PDFKit.PDFDocument,
    private readonly fonts: ReportFonts,
  ) {}

  private use(font: FontFile): void {
    if (!this.registered.has(font.name)) {
      this.doc.registerFont(font.name, font.file, font.face as string);
      this.registered.add(font.name);
    }
    this.doc.font(font.name);
  }

  /** One line of text at (x, y), cut to `width`, drawn in runs of the fonts that have its characters. */
  line(
    text: string,
    x: number,
    y: number,
    { size = 10, color = INK, width = PAGE.width - PAGE.margin - x } = {},
  ): void {
    const runs = this.fonts.runs(text);
    this.doc.fontSize(size).fillColor(color);
    runs.forEach((run, index) => {
      this.use(run.font);
      // `continued` keeps PDFKit's pen at the end of a run so that the next one follows on the
      // same line. It must be false on the last run, or the following, unrelated text call would
      // inherit this line's options. The height of 1.4 font sizes, 14 points at size 10, leaves no
      // room for a second line.
      const options = {
        continued: index < runs.length - 1,
        lineBreak: false,
        width,
        height: size * 1.4,
        ellipsis: true,
      };
      // Only the first run is given a position; passing x and y again would draw the later runs
      // over it.
      if (index === 0) this.doc.text(run.text, x, y, options);
      else this.doc.text(run.text, options);
    });
  }

  /** ECharts names fonts by family; every chart text is in the main file. */
  chart(svg: string, x: number, y: number, width: number, height: number): void {
    // The callback below answers PRIMARY_FONT for whatever family the SVG asks for, so the main
    // font is registered with this document before the SVG is drawn.
    this.use(this.fonts.primaryFont);
    // `assumePt` takes the SVG's units as PDF points. The chart is built with the box's size in
    // points, so it fills the frame without a pixel conversion.
    SVGtoPDF(this.doc, svg, x, y, { width, height, assumePt: true, fontCallback: () => PRIMARY_FONT });
  }
}

/**
 * Labels and the values of each series belong together by index: value 3 of a series is drawn at
 * label 3. A null value is a day without that measurement.
 */
interface ChartBox {
  title: string;
  labels: string[];
  series: Series[];
  band?: [number, number];
  marks?: string[];
}

/**
 * The order of the array is the order on the page, left to right and then down. All six boxes are
 * returned even when their lists are empty, which keeps the layout the same for every patient.
 */
function chartBoxes(summary: PatientSummary): ChartBox[] {
  const vitalsLabels = summary.vitals.map((row) => label(row.day));
  const pumpLabels = summary.pump.map((row) => label(row.day));
  // A mark needs a label on the pump chart's axis, so an alarm day without a pump record is
  // dropped here. Both sides are compared in the short form, such as "05-03".
  const alarmLabels = summary.alarmDays.map(label).filter((day) => pumpLabels.includes(day));
  return [
    {
      title: 'INR',
      labels: summary.inr.map((row) => label(row.day)),
      series: [{ name: 'INR', color: CHART_COLORS.inr, values: summary.inr.map((row) => row.value) }],
      band: summary.plan ? [summary.plan.inrMin, summary.plan.inrMax] : undefined,
    },
    {
      title: '血压（mmHg）与心率（次/分）',
      labels: vitalsLabels,
      series: [
        { name: '收缩压', color: CHART_COLORS.systolic, values: summary.vitals.map((row) => row.systolic) },
        { name: '舒张压', color: CHART_COLORS.diastolic, values: summary.vitals.map((row) => row.diastolic) },
        { name: '心率', color: CHART_COLORS.heartRate, values: summary.vitals.map((row) => row.heartRate) },
      ],
    },
    {
      title: '体重（kg）与体温（℃，右轴）',
      labels: vitalsLabels,
      series: [
        { name: '体重', color: CHART_COLORS.weight, values: summary.vitals.map((row) => row.weight) },
        {
          name: '体温',
          color: CHART_COLORS.temperature,
          values: summary.vitals.map((row) => row.temperature),
          rightAxis: true,
        },
      ],
    },
    {
      title: '血糖（mmol/L）',
      labels: summary.glucose.map((row) => label(row.day)),
      series: GLUCOSE_NAMES.map((name, index) => ({
        name,
        color: GLUCOSE_COLORS[index]!,
        values: summary.glucose.map((row) => row.values[index] ?? null),
      })),
    },
    {
      title: '转速（rpm），▲为报警日',
      labels: pumpLabels,
      series: [{ name: '转速', color: ACCENT, values: summary.pump.map((row) => row.speed) }],
      marks: alarmLabels,
    },
    {
      title: '流量（L/min）与功耗（W）',
      labels: pumpLabels,
      series: [
        { name: '流量', color: CHART_COLORS.diastolic, values: summary.pump.map((row) => row.flow) },
        { name: '功耗', color: CHART_COLORS.inr, values: summary.pump.map((row) => row.power) },
      ],
    },
  ];
}

/**
 * One value other than null in one series is enough to draw the chart, and 0 counts as a value. No
 * rows, or nulls throughout, make the box empty.
 */
const hasValues = (box: ChartBox) => box.series.some((series) => series.values.some((value) => value !== null));

/** Counts of INR values below and above the plan's range. */
export function inrOutsideCounts(
  summary: Pick<PatientSummary, 'inr' | 'plan'>,
): { below: number; above: number } | null {
  const plan = summary.plan;
  if (!plan) return null;
  // Both comparisons are strict, so a value on a bound is inside the range. With a plan of 2.0 to
  // 3.0, the values 1.8, 2.0, 3.0 and 3.4 give one below and one above.
  return {
    below: summary.inr.filter((row) => row.value < plan.inrMin).length,
    above: summary.inr.filter((row) => row.value > plan.inrMax).length,
  };
}

/**
 * Draws the page from top to bottom with `y` as the running position, then resolves with the whole
 * file in memory. The steps share that position and the document's current font and colour, so
 * their order matters.
 */
export async function renderSummaryPdf(summary: PatientSummary, fonts = new ReportFonts()): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: PAGE.margin,
    autoFirstPage: true,
    info: { Title: '患者随访报告', Producer: 'Velmora' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The listeners are in place before anything is drawn, so no chunk is missed. The promise
  // settles only on the stream's end or error; an exception while drawing rejects the function's
  // own promise instead.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const w = new Writer(doc, fonts);
  const left = PAGE.margin;
  const right = PAGE.width - PAGE.margin;
  const { patient, plan, range } = summary;

  w.line('患者随访报告', left, 30, { size: 16, color: ACCENT });
  // Starting 190 points left of the right margin with a width of 190 ends the text area exactly at
  // that margin.
  w.line(`统计范围：${range.startTime} 至 ${range.endTime}`, right - 190, 36, { size: 9, color: MUTED, width: 190 });
  doc.moveTo(left, 54).lineTo(right, 54).lineWidth(0.8).strokeColor(ACCENT).stroke();

  let y = 62;
  w.line(
    `姓名：${patient.name}　性别：${sexText(patient.gender)}　年龄：${patient.age === undefined ? '--' : `${patient.age}岁`}　术后：${patient.afterOperationDay === undefined ? '--' : `${patient.afterOperationDay}天`}`,
    left,
    y,
    { size: 11 },
  );
  y += 17;
  w.line(`手术：${orDash(patient.operationName)}　设备型号：${orDash(patient.deviceModel)}`, left, y);
  y += 15;
  w.line(`医院：${orDash(patient.hospital)}　团队：${orDash(patient.team)}`, left, y);

  y += 22;
  w.line('抗凝方案', left, y, { size: 11, color: ACCENT });
  y += 16;
  // Without a plan the time in range and the number of INR records are left out too, and `y` moves
  // one line less, so everything from the charts to the emergencies sits 15 points higher.
  if (!plan) {
    w.line(NONE, left, y);
  } else {
    // The assertion holds because the counts are null only when there is no plan, and this branch
    // has one.
    const outside = inrOutsideCounts(summary)!;
    w.line(
      `INR目标范围：${inrText(plan.inrMin)}–${inrText(plan.inrMax)}　华法林：${plan.warFarInModel}mg，${plan.warFarInTime} 服用`,
      left,
      y,
    );
    y += 15;
    w.line(
      `INR达标时间（TTR）：${summary.inrTimeInRange === undefined ? '--' : `${summary.inrTimeInRange}%`}　低于范围：${outside.below}次　高于范围：${outside.above}次　INR记录：${summary.inr.length}次`,
      left,
      y,
    );
  }

  // six charts, two per row
  y += 24;
  const gap = 14;
  // The printable width is 531.28 points; less the gap of 14, each of the two columns gets 258.64.
  const boxWidth = (right - left - gap) / 2;
  const chartHeight = 112;
  for (const [index, box] of chartBoxes(summary).entries()) {
    // The remainder picks the column and the quotient the row: index 3 goes to the right column,
    // one row of 136 points down.
    const x = left + (index % 2) * (boxWidth + gap);
    const top = y + Math.floor(index / 2) * (chartHeight + 24);
    w.line(box.title, x, top, { size: 9, color: ACCENT, width: boxWidth });
    doc
      .rect(x, top + 13, boxWidth, chartHeight)
      .lineWidth(0.4)
      .strokeColor('#dddddd')
      .stroke();
    if (hasValues(box)) {
      const svg = await lineChartSvg({
        width: boxWidth,
        height: chartHeight,
        labels: box.labels,
        series: box.series,
        band: box.band,
        marks: box.marks,
      });
      w.chart(svg, x, top + 13, boxWidth, chartHeight);
    } else {
      // The word is placed by fixed offsets from the middle of the frame, 18 to the left and 6 up;
      // they suit this short text at size 10 only.
      w.line(NONE, x + boxWidth / 2 - 18, top + 13 + chartHeight / 2 - 6, { size: 10, color: MUTED, width: 80 });
    }
  }

  // Skips the three chart rows, 3 × 136 + 4 = 412 points. The 3 and the 24 repeat numbers from the
  // loop above, so adding a chart row or changing its spacing means changing this line as well.
  y += 3 * (chartHeight + 24) + 4;
  w.line('其他记录', left, y, { size: 11, color: ACCENT });
  y += 16;
  const messages = summary.messageCounts;
  w.line(
    `伤口问题：${summary.woundProblemDays}天　出血天数：${summary.bleedingDays}天　紧急上报：${summary.emergencies}次` +
      `　告警消息：紧急${messages.urgent}条，一般${messages.warning}条`,
    left,
    y,
  );

  // the last events of three kinds side by side, newest first
  y += 18;
  const columnGap = 12;
  const columnWidth = (right - left - 2 * columnGap) / 3;
  const columns: Array<[string, string[]]> = [
    ['最近出血症状', summary.lastBleeding.map((entry) => `${label(entry.day)}　${entry.names.join('、')}`)],
    ['最近伤口问题', summary.lastWoundProblems.map((entry) => `${label(entry.day)}　${entry.names.join('、')}`)],
    ['最近设备报警', summary.lastDeviceAlarms.map((alarm) => `${alarm.time.slice(5, 16)}　${alarm.content}`)],
  ];
  for (const [index, [title, lines]] of columns.entries()) {
    const x = left + index * (columnWidth + columnGap);
    w.line(title, x, y, { size: 10, color: MUTED, width: columnWidth });
    // An empty column still gets one row, so a missing event reads as no record and not as a gap.
    (lines.length ? lines : [NONE]).forEach((text, row) =>
      w.line(text, x, y + 15 + row * 13, { size: 9, width: columnWidth }),
    );
  }

  // Room is kept for LAST_EVENTS rows however few the columns hold, so the next heading does not
  // move with the data. A column with more rows than that would run into it.
  y += 15 + LAST_EVENTS * 13 + 6;
  w.line('最近的紧急上报', left, y, { size: 10, color: MUTED });
  y += 15;
  if (summary.lastEmergencies.length === 0) {
    w.line(NONE, left, y);
  } else {
    for (const emergency of summary.lastEmergencies) {
      // Symptoms may contain line breaks, and each entry has one line of 14 points, so runs of
      // whitespace become a single space. The time is cut after the minutes, and an empty scene is
      // shown as a dash.
      w.line(
        `${emergency.startTime.slice(0, 16)}　${emergency.symptoms.replace(/\s+/g, ' ')}　（${emergency.scene || '--'}）`,
        left,
        y,
        { size: 9.5 },
      );
      y += 14;
    }
  }

  // The footer is placed from the bottom of the page, at 841.89 − 32 − 10 = 799.89, and does not
  // depend on where `y` has ended.
  w.line(
    `生成时间：${range.today}　本报告由随访系统根据患者自行登记的数据生成，仅供临床参考。`,
    left,
    PAGE.height - PAGE.margin - 10,
    { size: 7.5, color: MUTED },
  );
  // Ending the document flushes the remaining chunks and leads to the 'end' event; without it
  // `done` would stay pending.
  doc.end();
  return done;
}
