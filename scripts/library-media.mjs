// Makes the article library's covers (JPEG) and short clips (MP4) in server/src/db/seed/library from drawings
// of our own: Chromium renders each picture, ffmpeg encodes it. Run by hand after changing a drawing; the output
// is committed, so neither CI nor a start needs Chromium or ffmpeg for it.
//   node scripts/library-media.mjs        (needs Debian's chromium and ffmpeg)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'server/src/db/seed/library');
/**
 * Holds the intermediate PNGs under a name unique to this run, so only finished JPEGs and MP4s
 * reach the library folder.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-library-'));

// simple line drawings, white on the cover's colour
const icons = {
  pump: '<circle cx="60" cy="60" r="34"/><circle cx="60" cy="60" r="12"/><path d="M60 94v26M40 120h40"/>',
  bandage:
    '<rect x="18" y="44" width="84" height="32" rx="16" transform="rotate(-30 60 60)"/><rect x="44" y="48" width="32" height="24" transform="rotate(-30 60 60)"/>',
  lens: '<circle cx="52" cy="52" r="28"/><path d="M72 72l30 30"/>',
  drop: '<path d="M60 18C44 44 34 58 34 74a26 26 0 0 0 52 0c0-16-10-30-26-56z"/><path d="M48 78a12 12 0 0 0 12 10"/>',
  pill: '<rect x="22" y="44" width="76" height="32" rx="16" transform="rotate(-35 60 60)"/><path d="M48 78l24-36"/>',
  leaf: '<path d="M26 94C26 46 58 26 98 26c0 40-20 72-68 72z"/><path d="M26 94l44-44"/>',
  alert: '<path d="M60 20l44 78H16z"/><path d="M60 48v26M60 84v2"/>',
  bell: '<path d="M36 82V56a24 24 0 0 1 48 0v26l8 10H28z"/><path d="M52 100a8 8 0 0 0 16 0"/>',
  battery: '<rect x="20" y="38" width="74" height="44" rx="6"/><path d="M94 52h8v16h-8M36 60h18M45 51v18"/>',
  walk: '<circle cx="62" cy="24" r="9"/><path d="M60 36l-8 30 14 16 4 26M54 54l-18 10M58 44l22 16M52 70l-14 36"/>',
  phone: '<rect x="38" y="16" width="44" height="88" rx="8"/><path d="M54 92h12"/>',
  home: '<path d="M20 60l40-36 40 36M32 52v48h56V52"/><path d="M52 100V76h16v24"/>',
  chart: '<path d="M20 100h84M28 88l20-26 18 14 30-40"/>',
  clinic: '<rect x="24" y="30" width="72" height="72" rx="8"/><path d="M60 46v40M40 66h40"/>',
};

/**
 * Output name, ground colour, key into `icons`, title. The key has to exist there: a lookup that
 * finds nothing would put the text "undefined" into the SVG.
 */
const covers = [
  ['cover-driveline', '#79063F', 'pump', '驱动线护理'],
  ['cover-dressing', '#8E2A55', 'bandage', '换药示范'],
  ['cover-wound', '#A0522D', 'lens', '伤口观察'],
  ['cover-inr', '#1F6F8B', 'chart', '认识 INR'],
  ['cover-warfarin', '#2E7D5B', 'pill', '华法林'],
  ['cover-food', '#558B2F', 'leaf', '饮食与药物'],
  ['cover-bleeding', '#B71C1C', 'drop', '出血征象'],
  ['cover-alarm', '#C2410C', 'bell', '血泵报警'],
  ['cover-power', '#37474F', 'battery', '电源管理'],
  ['cover-battery', '#455A64', 'battery', '更换电池'],
  ['cover-exercise', '#00796B', 'walk', '康复运动'],
  ['cover-walking', '#00897B', 'walk', '步行训练'],
  ['cover-call', '#6A1B9A', 'phone', '联系团队'],
  ['cover-daily', '#5D4037', 'home', '日常生活'],
  ['cover-followup', '#283593', 'clinic', '随访要点'],
  ['cover-inr-doctor', '#1565C0', 'chart', 'INR 管理'],
  ['cover-driveline-doctor', '#6D1B3B', 'lens', '驱动线感染'],
  ['cover-thrombosis', '#4E342E', 'alert', '泵血栓'],
  ['cover-clinic', '#303F9F', 'clinic', '门诊流程'],
];

/**
 * As for the covers, with the step texts added as a fifth column. Four steps and the title card
 * make five cards, so 5 × 2.5 = 12.5 seconds of video.
 */
const clips = [
  [
    'video-dressing',
    '#8E2A55',
    'bandage',
    '驱动线出口处换药',
    ['洗手，戴口罩', '取下旧敷料，观察出口处', '由内向外消毒，待干', '覆盖新敷料，固定驱动线'],
  ],
  [
    'video-battery',
    '#455A64',
    'battery',
    '更换电池',
    ['准备一块充满电的电池', '一次只取下一块电池', '接上新电池，听到提示音', '确认屏幕正常后再换另一块'],
  ],
  [
    'video-walking',
    '#00897B',
    'walk',
    '居家步行训练',
    ['固定好控制器和驱动线', '从每次 5～10 分钟开始', '能说话但不能唱歌的强度', '不适时立即停下休息'],
  ],
  [
    'video-clinic',
    '#303F9F',
    'clinic',
    '控制器检查流程',
    ['读取转速、功率与流量', '查看报警记录', '检查驱动线与出口处', '复核电池与备用设备'],
  ],
];

const font = '"Noto Sans CJK SC", "Noto Sans SC", sans-serif';

/**
 * Sizes follow from width and height, so one layout serves covers and video cards: a 360×240 cover
 * gets a 120 px icon and 30 px side padding, a 480×270 card 135 px and 40 px. Title and line are
 * inserted as HTML, so a `<` in them would be read as markup. Covers pass no line and get no
 * element for it.
 */
function picture({ colour, icon, title, line, width, height }) {
  return `<!DOCTYPE html><html><body style="margin:0">
<div style="width:${width}px;height:${height}px;box-sizing:border-box;display:flex;align-items:center;gap:${width / 16}px;
  padding:0 ${width / 12}px;background:linear-gradient(135deg, ${colour}, #1b1b1b 160%);color:#fff;font-family:${font}">
  <svg viewBox="0 0 120 120" width="${height * 0.5}" height="${height * 0.5}" fill="none" stroke="#fff" stroke-width="6"
    stroke-linecap="round" stroke-linejoin="round" style="flex:none">${icons[icon]}</svg>
  <div style="min-width:0"><div style="font-size:${height / 8.5}px;font-weight:700;line-height:1.3;white-space:nowrap">${title}</div>
  ${line ? `<div style="font-size:${height / 13}px;margin-top:10px;opacity:.9;line-height:1.4">${line}</div>` : ''}
  <div style="font-size:${height / 16}px;margin-top:12px;opacity:.7">Velmora 健康课堂</div></div>
</div></body></html>`;
}

/**
 * `-y` overwrites the previous output without asking. The arguments reach ffmpeg without a shell,
 * so the brackets and semicolons of a filter need no quoting, and a non-zero exit throws and stops
 * the run.
 */
const ffmpeg = (...args) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args]);

/**
 * playwright-core brings no browser of its own, so the installed one is looked up; `command -v` is
 * built into the shell, hence `sh`.
 */
const browser = await chromium.launch({
  executablePath: execFileSync('sh', ['-c', 'command -v chromium']).toString().trim(),
});
/**
 * With a scale of 1 a CSS pixel is an image pixel, so a 480×270 viewport gives a 480×270 PNG.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });

/**
 * All pictures share the one page, so each call must be awaited before the next, or a screenshot
 * could show another picture's content or size.
 */
async function render(html, width, height, file) {
  await page.setViewportSize({ width, height });
  await page.setContent(html);
  await page.screenshot({ path: file });
}

fs.mkdirSync(out, { recursive: true });
for (const [name, colour, icon, title] of covers) {
  const png = path.join(work, `${name}.png`);
  await render(picture({ colour, icon, title, width: 360, height: 240 }), 360, 240, png);
  // On ffmpeg's JPEG quality scale a lower number means better quality and a larger file.
  ffmpeg('-i', png, '-q:v', '5', path.join(out, `${name}.jpg`));
}

// each clip: a title card and one card per step, two and a half seconds each, faded between
for (const [name, colour, icon, title, steps] of clips) {
  const cards = [
    picture({ colour, icon, title, line: '示范视频', width: 480, height: 270 }),
    ...steps.map((step, i) => picture({ colour, icon, title: `第${i + 1}步`, line: step, width: 480, height: 270 })),
  ];
  // A flat argument list in card order: card i becomes ffmpeg's input i, which the `[i:v]` labels
  // below rely on.
  const inputs = [];
  for (const [i, html] of cards.entries()) {
    const png = path.join(work, `${name}-${i}.png`);
    await render(html, 480, 270, png);
    // `-loop 1` repeats the still without end; `-t` must stand before its `-i` to cut that input
    // to 2.5 seconds.
    inputs.push('-loop', '1', '-t', '2.5', '-i', png);
  }
  // The fade out starts at 2.1 and lasts 0.4, ending exactly with the 2.5-second card; a change of
  // `-t` above has to move it too. At 12 frames a second a card is 30 frames.
  const fades = cards.map(
    (_, i) => `[${i}:v]fps=12,format=yuv420p,fade=t=in:st=0:d=0.4,fade=t=out:st=2.1:d=0.4[v${i}]`,
  );
  // For two cards this ends in `[v0][v1]concat=n=2:v=1:a=0[out]`: one video stream and no sound.
  // The pieces must share one size, so every card is rendered at 480×270.
  const filter = `${fades.join(';')};${cards.map((_, i) => `[v${i}]`).join('')}concat=n=${cards.length}:v=1:a=0[out]`;
  // The baseline profile takes only 4:2:0 colour, which yuv420p provides. `+faststart` moves the
  // index to the front of the file, so playback can begin before the whole clip has loaded.
  ffmpeg(
    ...inputs,
    '-filter_complex',
    filter,
    '-map',
    '[out]',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-crf',
    '30',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    path.join(out, `${name}.mp4`),
  );
}

await browser.close();
// The PNGs can go only now, after ffmpeg has read them; each ffmpeg call blocks until it is done.
fs.rmSync(work, { recursive: true, force: true });
console.log(`library media written to ${path.relative(root, out)}`);
