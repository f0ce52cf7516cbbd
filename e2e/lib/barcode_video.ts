import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A video for Chromium's fake camera (--use-file-for-fake-video-capture) that shows an ONU's label:
// a white sticker on a dark desk with a Code 128 barcode of the label's text, a few text-like rows
// above and below it. Written as Y4M (raw 4:2:0 frames), which Chromium reads and loops; the
// encoder is ours, so what the scanner decodes is checked against an independent writer.

/** The label text by default: the serial among other fields, as vendors print them. */
export const LABEL_TEXT = 'MODEL: HG8145V5 S/N: HWTC1A2B3C4D MAC: 00:11:22:33:44:55';
/** What the scanner should make of LABEL_TEXT. */
export const LABEL_SERIAL = 'HWTC1A2B3C4D';

// Code 128 symbols 0..106 as widths of bar, space, bar, space, bar, space (the stop has a final bar).
const PATTERNS = [
  '212222',
  '222122',
  '222221',
  '121223',
  '121322',
  '131222',
  '122213',
  '122312',
  '132212',
  '221213',
  '221312',
  '231212',
  '112232',
  '122132',
  '122231',
  '113222',
  '123122',
  '123221',
  '223211',
  '221132',
  '221231',
  '213212',
  '223112',
  '312131',
  '311222',
  '321122',
  '321221',
  '312212',
  '322112',
  '322211',
  '212123',
  '212321',
  '232121',
  '111323',
  '131123',
  '131321',
  '112313',
  '132113',
  '132311',
  '211313',
  '231113',
  '231311',
  '112133',
  '112331',
  '132131',
  '113123',
  '113321',
  '133121',
  '313121',
  '211331',
  '231131',
  '213113',
  '213311',
  '213131',
  '311123',
  '311321',
  '331121',
  '312113',
  '312311',
  '332111',
  '314111',
  '221411',
  '431111',
  '111224',
  '111422',
  '121124',
  '121421',
  '141122',
  '141221',
  '112214',
  '112412',
  '122114',
  '122411',
  '142112',
  '142211',
  '241211',
  '221114',
  '413111',
  '241112',
  '134111',
  '111242',
  '121142',
  '121241',
  '114212',
  '124112',
  '124211',
  '411212',
  '421112',
  '421211',
  '212141',
  '214121',
  '412121',
  '111143',
  '111341',
  '131141',
  '114113',
  '114311',
  '411113',
  '411311',
  '113141',
  '114131',
  '311141',
  '411131',
  '211412',
  '211214',
  '211232',
  '2331112',
];
const START_B = 104;
const STOP = 106;
/** Quiet zone on either side, in modules (the symbology asks for at least 10). */
const QUIET = 12;

/**
 * The modules of `text` as Code 128 (code set B: printable ASCII), quiet zones included:
 * true for a bar. Throws on a character set B cannot carry.
 */
export function code128Modules(text: string): boolean[] {
  const values = [...text].map((ch) => {
    const code = ch.charCodeAt(0);
    if (ch.length !== 1 || code < 32 || code > 126) throw new Error(`Code 128 B cannot carry ${JSON.stringify(ch)}`);
    return code - 32;
  });
  const check = values.reduce((sum, v, i) => sum + v * (i + 1), START_B) % 103;
  const modules: boolean[] = Array<boolean>(QUIET).fill(false);
  for (const symbol of [START_B, ...values, check, STOP]) {
    [...PATTERNS[symbol]].forEach((w, i) => {
      for (let k = 0; k < Number(w); k++) modules.push(i % 2 === 0);
    });
  }
  for (let k = 0; k < QUIET; k++) modules.push(false);
  return modules;
}

/** A grey-scale picture, one byte a pixel. */
export type Picture = { width: number; height: number; luma: Uint8Array };

export type LabelOptions = {
  text?: string;
  /** Width of one module in pixels. */
  moduleWidth?: number;
  barHeight?: number;
};

const even = (n: number) => n + (n % 2);

/** The label as the camera sees it: the sticker with its barcode and text rows on a dark desk. */
export function renderLabel(opts: LabelOptions = {}): Picture {
  const modules = code128Modules(opts.text ?? LABEL_TEXT);
  const mw = opts.moduleWidth ?? 2;
  const barHeight = opts.barHeight ?? 160;
  const codeWidth = modules.length * mw;
  const width = even(Math.max(640, codeWidth + 120));
  const height = even(Math.max(480, barHeight + 260));
  const luma = new Uint8Array(width * height).fill(40);
  const fill = (x0: number, y0: number, w: number, h: number, v: number) => {
    for (let y = Math.max(0, y0); y < Math.min(height, y0 + h); y++) {
      luma.fill(v, y * width + Math.max(0, x0), y * width + Math.min(width, x0 + w));
    }
  };
  const labelX = (width - codeWidth) / 2 - 20;
  const labelY = (height - barHeight) / 2 - 90;
  fill(labelX, labelY, codeWidth + 40, barHeight + 180, 235);
  // text-like rows: the model above, the MAC and the maker below
  for (const [dy, len] of [
    [20, 0.55],
    [44, 0.4],
    [barHeight + 120, 0.6],
    [barHeight + 144, 0.35],
  ] as const) {
    for (let x = 0; x < codeWidth * len; x += 14) fill(labelX + 30 + x, labelY + dy, 10, 12, 70);
  }
  const codeX = (width - codeWidth) / 2;
  const codeY = labelY + 80;
  modules.forEach((bar, i) => {
    if (bar) fill(codeX + i * mw, codeY, mw, barHeight, 15);
  });
  return { width, height, luma };
}

/** Writes the picture as a Y4M video of `frames` identical frames at `fps`. */
export async function writeY4m(file: string, picture: Picture, frames = 10, fps = 10): Promise<void> {
  const { width, height, luma } = picture;
  // grey: both chroma planes at their middle value
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const handle = await open(file, 'w');
  try {
    await handle.write(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    for (let f = 0; f < frames; f++) {
      await handle.write('FRAME\n');
      await handle.write(luma);
      await handle.write(chroma);
      await handle.write(chroma);
    }
  } finally {
    await handle.close();
  }
}

export type BarcodeVideo = {
  /** The .y4m file, for --use-file-for-fake-video-capture. */
  file: string;
  dir: string;
  /** The text the barcode carries. */
  text: string;
  /** Removes the temporary folder. */
  cleanup(): Promise<void>;
};

/** Makes the label video in a fresh temporary folder. */
export async function makeBarcodeVideo(opts: LabelOptions = {}): Promise<BarcodeVideo> {
  const text = opts.text ?? LABEL_TEXT;
  const dir = await mkdtemp(join(tmpdir(), 'onu-label-'));
  const file = join(dir, 'label.y4m');
  try {
    await writeY4m(file, renderLabel({ ...opts, text }));
  } catch (e) {
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
  return { file, dir, text, cleanup: () => rm(dir, { recursive: true, force: true }) };
}
