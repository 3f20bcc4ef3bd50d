// Pictures of Chinese text with the truth known: clean pages, pages degraded the way scans and phone
// photos are, and small pictures (banners, screen fragments, light text on dark).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas';
import sharp from 'sharp';

// Both fonts are registered while the module loads, under the alias names that `draw` puts into
// `ctx.font`. An alias changed here must change there and in the recipes too.
GlobalFonts.registerFromPath('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'PictureSans');
GlobalFonts.registerFromPath('/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc', 'PictureSerif');

export type PictureClass = 'clean' | 'degraded' | 'small';

/**
 * `lines` holds the text exactly as drawn, top to bottom, so a recognition result can be compared
 * with it line by line.
 */
export interface TruthPicture {
  name: string;
  kind: PictureClass;
  path: string;
  lines: string[];
}

/** Words the search looks for; each page carries some of them. */
export const KEYWORDS = ['验收', '合同', '付款', '违约责任', '附件', '技术服务', '质量标准', '争议解决'];

/**
 * The list has 13 entries, and `pageLines` relies on that length sharing no factor with its steps
 * of 5 and 7.
 */
const SENTENCES = [
  '甲方应在验收合格后十五个工作日内支付合同款项。',
  '乙方提供的技术服务应当符合国家质量标准。',
  '任何一方违约的，应当承担相应的违约责任。',
  '本合同未尽事宜，双方可另行签订补充协议。',
  '因履行本合同发生的争议解决方式为协商。',
  '付款方式为银行转账，乙方应开具正规发票。',
  '附件一为项目清单，附件二为验收报告格式。',
  '双方代表签字并加盖公章后本合同即生效。',
  '工程质量标准以设计文件和国家规范为准。',
  '乙方应按期完成交付，逾期按日支付违约金。',
  '技术服务期限自二〇二六年一月一日起计算。',
  '通知应以书面形式送达对方指定的联系地址。',
  '各部门应于本月底前提交验收材料和付款凭证。',
];

/** The lines of page `n`: sentences in an order of its own. */
function pageLines(n: number, count: number): string[] {
  // Page 2 starts at entry 10 and goes on with 4, 11, 5. As 7 and 13 share no factor, a page
  // repeats no sentence within its first 13 lines. A list of 14 would make a page swing between
  // two sentences.
  return Array.from({ length: count }, (_, i) => SENTENCES[(n * 5 + i * 7) % SENTENCES.length]);
}

interface Drawing {
  width: number;
  height: number;
  lines: readonly string[];
  size: number;
  font?: string;
  ink?: string;
  ground?: string;
}

/**
 * Text is neither wrapped nor shrunk, so the caller must pick a width that holds the longest line
 * plus a left margin of one and a half times the text size.
 */
function draw({
  width,
  height,
  lines,
  size,
  font = 'PictureSans',
  ink = '#111111',
  ground = '#ffffff',
}: Drawing): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = ground;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = ink;
  ctx.font = `${size}px ${font}`;
  // With this baseline, y is the middle of a line, so the block of lines sits centred in the
  // height. Nine lines of size 34 on a height of 1000 are 64.6 apart and start at 241.6; a single
  // line lands at half the height.
  ctx.textBaseline = 'middle';
  const step = size * 1.9;
  const top = (height - step * (lines.length - 1)) / 2;
  for (const [i, line] of lines.entries()) ctx.fillText(line, Math.round(size * 1.5), top + i * step);
  return canvas.toBuffer('image/png');
}

/** A small seeded generator, so every run degrades alike. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The state stays below 2^32, so the product stays below 2^53 and is exact in a double; `>>>
    // 0` then keeps the low 32 bits. The division gives a value from 0 up to, but not including,
    // 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function noisy(png: Buffer, amount: number): Promise<Buffer> {
  // Raw greyscale output is one byte per pixel, which the loop and the single channel declared at
  // the end both rely on.
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  // The seed is fixed, and the generator starts afresh in each call, so the same picture gets the
  // same noise.
  const next = random(7);
  for (let i = 0; i < data.length; i++) {
    // Roughly normal noise from the sum of three uniform draws.
    const noise = (next() + next() + next() - 1.5) * 2 * amount;
    // The three draws give a standard deviation of about `amount` and a range of plus or minus
    // three times it. The clamp matters because a Buffer keeps only the low byte: 250 plus 30
    // would be stored as 24, a dark speck on white paper.
    data[i] = Math.max(0, Math.min(255, data[i] + noise));
  }
  // Raw pixels carry no header, so the size has to be handed over again.
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 1 } })
    .png()
    .toBuffer();
}

/** A phone photo of a curved page: columns bowed up and down, the light falling off to one side. */
async function warped(png: Buffer): Promise<Buffer> {
  const source = await loadImage(png);
  // The extra 40 and 60 pixels leave room for the shifts below: 20 on each side, and downwards 20
  // plus a displacement that peaks at about 35.
  const canvas = createCanvas(source.width + 40, source.height + 60);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#d8d4cc';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  const strip = 4;
  for (let x = 0; x < source.width; x += strip) {
    // Zero at the left edge and 30 in the middle, falling back towards zero at the right. `lean`
    // adds a steady drop of up to 10, so the two ends of a line differ in height.
    const bow = 30 * Math.sin((Math.PI * x) / source.width);
    const lean = (x / source.width) * 10;
    ctx.drawImage(source, x, 0, strip, source.height, x + 20, 20 + bow + lean, strip, source.height);
  }
  // The shade is painted after the strips, so it covers page and surroundings alike, from nothing
  // at the top left to its darkest at the bottom right.
  const light = ctx.createLinearGradient(0, 0, canvas.width, canvas.height);
  light.addColorStop(0, 'rgba(0,0,0,0)');
  light.addColorStop(1, 'rgba(40,30,10,0.35)');
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  return sharp(canvas.toBuffer('image/png')).jpeg({ quality: 70 }).toBuffer();
}

const PAGE = { width: 1400, height: 1000 };
/**
 * Must stay at 13 or below for a page to have no sentence twice.
 */
const PAGE_LINES = 9;
const PAGE_SIZE = 34;

interface Recipe {
  name: string;
  kind: PictureClass;
  lines: string[];
  /**
   * The lines come in as an argument instead of being read from the recipe, which lets
   * `writeDegradedPages` put other text through the same degradation.
   */
  make(lines: string[]): Promise<Buffer>;
}

/**
 * Page and text grow by the same factor, so the layout keeps its proportions and only the pixel
 * count changes: 0.6 gives 840 by 600 with text of size 20.4.
 */
const page = (lines: string[], font?: string, size = PAGE_SIZE, scale = 1) =>
  draw({ width: PAGE.width * scale, height: PAGE.height * scale, lines, size: size * scale, font });

const RECIPES: Recipe[] = [
  { name: 'clean-sans', kind: 'clean', lines: pageLines(0, PAGE_LINES), make: async (l) => page(l) },
  {
    name: 'clean-serif',
    kind: 'clean',
    lines: pageLines(1, PAGE_LINES),
    make: async (l) => page(l, 'PictureSerif'),
  },
  {
    name: 'tilted-2deg',
    kind: 'degraded',
    lines: pageLines(2, PAGE_LINES),
    // A rotation that is no multiple of 90 enlarges the picture and fills the new corners; without
    // a white background they would come out black.
    make: (l) => sharp(page(l)).rotate(2, { background: '#ffffff' }).png().toBuffer(),
  },
  {
    name: 'tilted-3deg-serif',
    kind: 'degraded',
    lines: pageLines(3, PAGE_LINES),
    make: (l) => sharp(page(l, 'PictureSerif')).rotate(-3, { background: '#ffffff' }).png().toBuffer(),
  },
  {
    name: 'blurred',
    kind: 'degraded',
    lines: pageLines(4, PAGE_LINES),
    make: (l) => sharp(page(l)).blur(2.6).png().toBuffer(),
  },
  {
    name: 'jpeg-40',
    kind: 'degraded',
    lines: pageLines(5, PAGE_LINES),
    make: (l) =>
      sharp(page(l, 'PictureSerif', PAGE_SIZE, 0.6))
        .jpeg({ quality: 40 })
        .toBuffer(),
  },
  {
    name: 'low-contrast',
    kind: 'degraded',
    lines: pageLines(6, PAGE_LINES),
    // Each level becomes 0.14 times itself plus 200: paper goes from 255 to about 236 and ink from
    // 17 to about 202, leaving some 33 levels between them.
    make: (l) => sharp(page(l)).blur(0.8).linear(0.14, 200).png().toBuffer(),
  },
  {
    // A page scanned at 150 dpi: body text about 20 pixels high.
    name: '150-dpi',
    kind: 'degraded',
    lines: pageLines(7, PAGE_LINES),
    // Only the width is given, so the height follows in proportion: 1400 by 1000 becomes 700 by
    // 500.
    make: (l) =>
      sharp(page(l, 'PictureSerif'))
        .resize(Math.round(PAGE.width * 0.5))
        .png()
        .toBuffer(),
  },
  {
    name: 'noise',
    kind: 'degraded',
    lines: pageLines(8, PAGE_LINES),
    make: (l) => noisy(page(l, 'PictureSerif'), 60),
  },
  { name: 'phone-warp', kind: 'degraded', lines: pageLines(9, PAGE_LINES), make: (l) => warped(page(l)) },
  {
    name: 'turned-90',
    kind: 'degraded',
    lines: pageLines(10, PAGE_LINES),
    // A quarter turn needs no fill colour; it swaps the sides to 1000 by 1400.
    make: (l) => sharp(page(l)).rotate(90).png().toBuffer(),
  },
  {
    name: 'banner',
    kind: 'small',
    lines: ['合同验收工作会议'],
    make: async (l) =>
      draw({ width: 720, height: 110, lines: l, size: 56, ink: '#ffffff', ground: '#c0392b' }),
  },
  {
    name: 'white-on-dark',
    kind: 'small',
    lines: ['付款通知已送达'],
    make: async (l) =>
      draw({ width: 460, height: 80, lines: l, size: 30, ink: '#f0f0f0', ground: '#23272e' }),
  },
  {
    name: 'ui-fragment',
    kind: 'small',
    lines: ['附件：技术服务质量标准'],
    make: async (l) =>
      draw({ width: 300, height: 40, lines: l, size: 15, ink: '#333333', ground: '#eef1f5' }),
  },
];

/** Lines with English words, whose spaces must survive. */
export const ENGLISH_LINES = [
  'Quarterly review of the service contract',
  'Payment is due within fifteen working days',
  '验收报告 Acceptance report attached',
];

/** Writes every picture of the set into `dir`. */
export async function writeTruthPictures(dir: string): Promise<TruthPicture[]> {
  // The pictures are made concurrently, yet the result keeps the order of `RECIPES`.
  return Promise.all(
    RECIPES.map(async ({ name, kind, lines, make }) => {
      // The extension has to agree with the encoder at the end of `make`, so a new recipe that
      // ends in JPEG must be named here as well. The name is also the file name and must be
      // unique.
      const path = join(dir, `${name}.${name === 'jpeg-40' || name === 'phone-warp' ? 'jpg' : 'png'}`);
      await writeFile(path, await make(lines));
      return { name, kind, path, lines };
    }),
  );
}

/** A page of English lines, blurred a little as a copy of a copy is. */
export async function writeEnglishPicture(dir: string): Promise<string> {
  const path = join(dir, 'english.png');
  const png = draw({ width: 1200, height: 360, lines: ENGLISH_LINES, size: 32, font: 'PictureSerif' });
  await writeFile(path, await sharp(png).blur(1).png().toBuffer());
  return path;
}

/** `count` degraded pages, the degradations taken in turn, each page with text of its own. */
export async function writeDegradedPages(
  dir: string,
  count: number,
): Promise<{ path: string; lines: string[] }[]> {
  const degraded = RECIPES.filter((recipe) => recipe.kind === 'degraded');
  return Promise.all(
    Array.from({ length: count }, async (_, n) => {
      // Nine recipes are degraded, so the tenth page starts again with the first of them. The
      // leading number in the file name keeps such pages apart.
      const recipe = degraded[n % degraded.length];
      const path = join(dir, `${String(n + 1).padStart(2, '0')}-${recipe.name}.jpg`);
      // The text follows the page and not the recipe: the first and tenth pages share a tilt, but
      // begin with entries 9 and 2 of the sentence list.
      const lines = pageLines(n + 20, PAGE_LINES);
      // Each page is encoded again as JPEG, whatever its recipe produced, so the fixed .jpg
      // extension holds.
      await writeFile(
        path,
        await sharp(await recipe.make(lines))
          .jpeg({ quality: 85 })
          .toBuffer(),
      );
      return { path, lines };
    }),
  );
}
