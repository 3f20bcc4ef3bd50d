// Grouping and pairing rules of the duplicate check, and the candidate index against a plain
// comparison of every paragraph pair.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  type DuplicateDocument,
  duplicateImageHash,
  duplicateImagePreview,
  duplicateReportHtml,
  duplicateSettings,
  duplicateSimilarity,
  findDuplicates,
  GramNumbers,
  normalizeDuplicateText,
} from '../../app/src/main/tools/word-duplicate/index.js';
import type { ToolOptions } from '../../app/src/shared/records.js';

/**
 * The image list is empty, so documents built here can only give text findings; the picture tests
 * fill in their own.
 */
const doc = (name: string, paragraphs: string[]): DuplicateDocument => ({ name, paragraphs, images: [] });
/**
 * The options are spread last, so a test that passes ignorePunctuation: false overrides the
 * default given here.
 */
const find = (documents: DuplicateDocument[], options: ToolOptions = {}) =>
  findDuplicates(documents, duplicateSettings({ ignorePunctuation: true, ...options }));
/**
 * These are 22 different units: long enough for the default minimum of 20, and cut into 22
 * distinct pieces, 21 pairs plus the last unit alone.
 */
const LONG = '预算执行情况总体良好各项支出均控制在批准范围';

describe('duplicate rules', () => {
  it('scores two-unit pieces as the worked example does', () => {
    // The pieces are ab, bc, c against ab, bd, d: each pair, plus the closing unit alone. One is
    // shared out of five different ones, so 1 / 5 = 0.2.
    expect(duplicateSimilarity('abc', 'abd')).toBeCloseTo(0.2, 12);
    // Two empty texts must score 0, not the NaN that dividing 0 by 0 would give.
    expect(duplicateSimilarity('', '')).toBe(0);
    // Ignoring punctuation also removes the spaces. With punctuation kept, as in the next check, a
    // run such as tab plus U+3000 shrinks to one space and the ends are trimmed.
    expect(normalizeDuplicateText('Hello,  World!', { ignorePunctuation: true })).toBe('helloworld');
    expect(normalizeDuplicateText(' Hello,\t\u3000World! ', { ignorePunctuation: false })).toBe(
      'hello, world!',
    );
  });

  // Each row holds a label, the options, and the threshold and minimum length they must lead to.
  // Low values are raised to the floors 0.5 and 5, and a similarity above 1 is cut to 1.
  it.each<[string, ToolOptions, number, number]>([
    ['similarity 0.3 works as 0.5', { similarity: 0.3 }, 0.5, 20],
    ['empty options give 0.8 and 20', {}, 0.8, 20],
    ['similarity above 1 is held at 1', { similarity: 3 }, 1, 20],
    ['minLength 3 works as 5', { minLength: 3 }, 0.8, 5],
    ['minLength 800 is used unchanged', { minLength: 800 }, 0.8, 800],
  ])('%s', (_label, options, threshold, minLength) => {
    expect(duplicateSettings(options)).toMatchObject({ threshold, minLength });
  });

  it('groups a paragraph only across documents, after normalisation, when long enough', () => {
    const hello = 'Hello, World! This is the yearly report';
    const plain = 'hello world this is the yearly report';
    // Both sentences normalise to the 31 units "helloworldthisistheyearlyreport", while 19 x's
    // fall one short of the default minimum. The group lists every occurrence with its original
    // text, so the repeat in a.docx appears twice.
    const documents = [doc('a.docx', [hello, hello, 'x'.repeat(19)]), doc('b.docx', [plain, 'x'.repeat(19)])];
    expect(find(documents).exactGroups).toEqual([
      [
        { document: 'a.docx', text: hello },
        { document: 'a.docx', text: hello },
        { document: 'b.docx', text: plain },
      ],
    ]);
    // With punctuation kept, only the two copies inside a.docx are equal, and repeats within a
    // single document make no group.
    expect(find(documents, { ignorePunctuation: false }).exactGroups).toEqual([]);
    expect(find([doc('a.docx', [hello, hello])]).exactGroups).toEqual([]);
    // Equal normalised texts are an exact group, never a similar pair.
    expect(find(documents).similarPairs).toEqual([]);
    // The minimum is inclusive: at 19 the x paragraphs form a second group.
    expect(find(documents, { minLength: 19 }).exactGroups).toHaveLength(2);
  });

  it('compares lengths 100 and 45 but not 100 and 44', () => {
    // 100 against 45 units is a gap of 55 / 100 = 0.55, which is still allowed; against 44 it is
    // 0.56, and the pair is dropped although its pieces match in full.
    const base = 'ab'.repeat(50);
    // The 45-unit text ends in "a", so its pieces are ab, ba, a, and it shares two of four with
    // the base. That scores exactly 0.5, so a higher similarity here would lose the pair.
    const pairs = (other: string) =>
      find([doc('a.docx', [base]), doc('b.docx', [other])], { similarity: 0.5, minLength: 5 }).similarPairs;
    // "ab…" repeated has the pieces {ab, ba, b} whatever its length, so only the length test decides.
    expect(pairs('ab'.repeat(22) + 'a')).toHaveLength(1);
    expect(pairs('ab'.repeat(22))).toHaveLength(0);
  });

  it('treats two queued files of one name as one document for groups but still pairs them', () => {
    const documents = [doc('same.docx', [LONG]), doc('same.docx', [`${LONG}。`, `${LONG}之内`])];
    // Keeping punctuation makes the closing 。 count as a difference, so that paragraph is a
    // similar pair and not an equal text.
    const found = find(documents, { ignorePunctuation: false });
    expect(found.exactGroups).toEqual([]);
    // Best score first: adding 。 leaves 21 of 24 pieces shared (0.875), adding 之内 leaves 21 of 25
    // (0.84). Both pass the default threshold of 0.8.
    expect(found.similarPairs.map((p) => p.right.text)).toEqual([`${LONG}。`, `${LONG}之内`]);
  });

  it('shows the count and rows of the 100 best pairs when more pass the threshold', () => {
    const left = Array.from({ length: 11 }, (_, i) => `${LONG}第${i}条`);
    const right = Array.from({ length: 11 }, (_, i) => `${LONG}第${i}款`);
    // The endings 条 and 款 differ, so no two texts are equal. Pairs with different numbers can
    // score below 0.8 (22 / 28 for 0 and 2), so the threshold of 0.5 is what lets all 11 × 11 =
    // 121 through.
    const findings = find([doc('a.docx', left), doc('b.docx', right)], { similarity: 0.5 });
    expect(findings.similarPairs).toHaveLength(121);
    const scores = findings.similarPairs.map((p) => p.score);
    expect(scores).toEqual([...scores].sort((x, y) => y - x));
    const html = duplicateReportHtml({
      documents: ['a.docx', 'b.docx'],
      findings,
      threshold: 0.5,
      minLength: 20,
    });
    // The findings keep all 121 pairs; the cut to 100 happens in the report, and its count must
    // agree with the rows it shows.
    expect(html).toMatch(/<strong>100<\/strong>相似段落/);
    expect(html.match(/<td class="score">/g)).toHaveLength(100);
  });

  it('numbers grams in first-met order, one number per gram, also once the table has grown', () => {
    // 60 000 random units from a range of 20 000 characters: some 60 000 distinct pairs.
    let state = 1;
    // A fixed seed gives the same text on every run. The products stay below 2^53, so the
    // arithmetic is exact.
    const unit = () => {
      state = (state * 48271) % 2147483647;
      // The highest code is 0x4e00 + 19 999, below the surrogates. Each character is therefore one
      // unit, and the index from Array.from is also the offset in the text.
      return String.fromCharCode(0x4e00 + (state % 20_000));
    };
    const text = Array.from({ length: 60_000 }, unit).join('');
    const expected = new Map<string, number>();
    // A plain Map serves as the reference. At the last position the slice holds one unit, which
    // gets a number like any pair.
    const wanted = Array.from(text, (_, p) => {
      const gram = text.slice(p, p + 2);
      if (!expected.has(gram)) expected.set(gram, expected.size);
      return expected.get(gram);
    });
    const numbers = new GramNumbers();
    expect(Array.from(text, (_, p) => numbers.of(text, p))).toEqual(wanted);
    // The second pass must find the same numbers again and add none, which the size check below
    // confirms.
    expect(Array.from(text, (_, p) => numbers.of(text, p))).toEqual(wanted);
    expect(numbers.size).toBe(expected.size);
    expect(expected.size).toBeGreaterThan(50_000);
    // The unit that ends a text is a gram of its own, not the pair it starts elsewhere.
    expect(numbers.of('甲乙', 1)).not.toBe(numbers.of('乙甲', 0));
  });

  it('finds through its index exactly the pairs, scores and order of a plain comparison', () => {
    let state = 42;
    const random = (n: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    const words = '甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉'.split('');
    const base = Array.from({ length: 40 }, () =>
      Array.from({ length: 20 + random(40) }, () => words[random(20)]).join(''),
    );
    // About one unit in twelve is redrawn, and one text in three gains two units, so copies of one
    // base differ slightly in content and length.
    const mutate = (text: string) =>
      [...text].map((c) => (random(12) === 0 ? words[random(20)] : c)).join('') + (random(3) ? '' : '补充');
    const documents = Array.from({ length: 6 }, (_, d) =>
      doc(
        `d${d}.docx`,
        Array.from({ length: 30 }, () => mutate(base[random(base.length)])),
      ),
    );
    for (const similarity of [0.5, 0.7, 0.9]) {
      const settings = duplicateSettings({ similarity, ignorePunctuation: true });
      const expected: { score: number; l: string; r: string }[] = [];
      for (let i = 0; i < documents.length; i++)
        for (let j = i + 1; j < documents.length; j++)
          for (const l of documents[i].paragraphs)
            for (const r of documents[j].paragraphs) {
              // The texts hold no punctuation, spaces or letters with case, so they can be
              // compared without normalising. Equal texts belong to the exact groups, and a length
              // gap above 0.55 is never scored.
              if (l === r || Math.abs(l.length - r.length) / Math.max(l.length, r.length) > 0.55) continue;
              const score = duplicateSimilarity(l, r);
              if (score >= settings.threshold) expected.push({ score, l, r });
            }
      // The sort is stable, so equal scores stay in document and paragraph order; the index has to
      // return ties in that same order.
      expected.sort((a, b) => b.score - a.score);
      const actual = findDuplicates(documents, settings).similarPairs.map((p) => ({
        score: p.score,
        l: p.left.text,
        r: p.right.text,
      }));
      // Guards against a sample so poor that two nearly empty lists would agree.
      expect(expected.length).toBeGreaterThan(20);
      expect(actual).toEqual(expected);
    }
  });
});

describe('picture fingerprints and thumbnails', () => {
  // Grey runs evenly from 0 to 255 across each row, or from 255 to 0 when falling. Every pixel
  // fills three equal bytes.
  const gradient = (width: number, height: number, falling: boolean) => {
    const pixels = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        pixels.fill(
          Math.round((255 * (falling ? width - 1 - x : x)) / (width - 1)),
          (y * width + x) * 3,
          (y * width + x + 1) * 3,
        );
    return sharp(pixels, { raw: { width, height, channels: 3 } });
  };

  it('sets a bit where a pixel is brighter than its right neighbour, with the aspect figure', async () => {
    // Falling brightness sets all 64 bits, hence sixteen f digits; 300 / 200 = 1.5 is written as
    // 1500.
    expect(await duplicateImageHash(await gradient(300, 200, true).png().toBuffer())).toBe(
      'visual:1500:ffffffffffffffff',
    );
    expect(await duplicateImageHash(await gradient(300, 200, false).png().toBuffer())).toBe(
      'visual:1500:0000000000000000',
    );
  });

  it('matches one picture saved losslessly in two formats, and undecodable bytes by their digest', async () => {
    const picture = gradient(64, 48, true).composite([
      { input: { create: { width: 20, height: 20, channels: 3, background: '#ff0000' } }, left: 30, top: 10 },
    ]);
    const png = await picture.clone().png().toBuffer();
    const tiff = await picture.clone().tiff({ compression: 'deflate' }).toBuffer();
    // The files differ as bytes, so the equal hashes below must come from the decoded picture.
    expect(png.equals(tiff)).toBe(false);
    expect(await duplicateImageHash(tiff)).toBe(await duplicateImageHash(png));
    const emf = Buffer.from('01000000 6c000000 ffffffff'.replace(/ /g, ''), 'hex');
    expect(await duplicateImageHash(emf)).toMatch(/^binary:[0-9a-f]{64}$/);
    expect(await duplicateImagePreview(emf)).toEqual({ preview: '', width: 0, height: 0 });
    // The picture names differ and only the hash is shared, so the group is formed by hash.
    const documents: DuplicateDocument[] = ['a.docx', 'b.docx'].map((name, i) => ({
      name,
      paragraphs: [],
      images: [
        { name: `image${i + 1}.emf`, hash: `binary:${'0'.repeat(64)}`, preview: '', width: 0, height: 0 },
      ],
    }));
    const findings = find(documents);
    expect(findings.imageGroups).toHaveLength(1);
    expect(find(documents, { checkImages: false }).imageGroups).toEqual([]);
    expect(
      duplicateReportHtml({ documents: ['a.docx', 'b.docx'], findings, threshold: 0.8, minLength: 20 }),
    ).toContain(
      '<div class="missing">无法生成预览</div><div class="caption"><strong>a.docx</strong><br>image1.emf</div>',
    );
  });

  it('makes a JPEG thumbnail of at most 280 × 180 and records the picture’s own size', async () => {
    // The tighter limit is the width: 280 / 1000 = 0.28, and 300 × 0.28 = 84.
    const { preview, width, height } = await duplicateImagePreview(
      await gradient(1000, 300, true).png().toBuffer(),
    );
    expect([width, height]).toEqual([1000, 300]);
    expect(preview.startsWith('data:image/jpeg;base64,')).toBe(true);
    const thumb = await sharp(Buffer.from(preview.split(',')[1], 'base64')).metadata();
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 280, 84]);
  });
});
