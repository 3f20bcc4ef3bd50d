/**
 * The similar-paragraph search of "word-duplicate-check" on 50 documents of 300 paragraphs each:
 * our indexed search against the plain comparison of every paragraph pair of every document pair,
 * same answer required; then the whole tool on the same texts as python-docx DOCX files.
 * Run: npx tsx bench/word-duplicate-check.ts
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { describePaths, runTask } from '../app/src/main/engine/index.js';
import {
  type DuplicateDocument,
  duplicateGrams,
  duplicateSettings,
  findDuplicates,
  gramSimilarity,
  normalizeDuplicateText,
} from '../app/src/main/tools/word-duplicate/index.js';
import { writeDocx } from '../test/helpers/word-documents.js';

/**
 * Times an indexed duplicate search against a brute-force one on the same generated texts, then
 * times the complete tool on those texts as DOCX. Everything random is drawn from one seeded state
 * while the constants below are initialised, so the order of those declarations is part of the
 * input. Both searches share the settings and the library's own normalising and scoring functions,
 * which is what makes their scores comparable to the last digit. The agreement is printed, not
 * enforced.
 */
const DOCUMENTS = 50;
const PARAGRAPHS = 300;

let state = 7;
/**
 * Returns 0 to n - 1 and advances the shared state. From the seed 7 the first state is 1282168116,
 * so random(2) gives 0 and the first phrase has two characters. An extra draw anywhere shifts all
 * later text.
 */
const random = (n: number) => {
  state = (state * 1103515245 + 12345) % 2147483648;
  return state % n;
};
// A vocabulary of 2000 words of two or three common characters; documents share some paragraphs
// outright and carry slightly edited copies of others.
const PHRASES = Array.from({ length: 2000 }, () =>
  Array.from({ length: 2 + random(2) }, () => String.fromCharCode(0x4e00 + random(3500))).join(''),
);
/**
 * 8 to 27 phrases of two or three characters plus the full stop make 17 to 82 characters, so the
 * shortest can fall below the minLength of 20.
 */
const sentence = () =>
  `${Array.from({ length: 8 + random(20) }, () => PHRASES[random(PHRASES.length)]).join('')}。`;
const common = Array.from({ length: 400 }, sentence);
const edit = (text: string) => text.replace(PHRASES[random(PHRASES.length)], PHRASES[random(PHRASES.length)]);
const documents: DuplicateDocument[] = Array.from({ length: DOCUMENTS }, (_, d) => ({
  name: `文件-${d + 1}.docx`,
  paragraphs: Array.from({ length: PARAGRAPHS }, () => {
    // Of the ten values, 0 and 1 take a shared paragraph as it is, 2 and 3 pass one through edit,
    // and the other six build a new one.
    const pick = random(10);
    if (pick < 2) return common[random(common.length)];
    if (pick < 4) return edit(common[random(common.length)]);
    return sentence();
  }),
  images: [],
}));

const options = { similarity: 0.8, minLength: 20, ignorePunctuation: true };
const settings = duplicateSettings(options);

/** Every paragraph of every earlier document against every paragraph of every later one. */
function plainPairs(): number[] {
  // Grams are computed once per paragraph here, not once per pair: 50 documents make 1225 document
  // pairs, or up to 110,250,000 paragraph pairs. The cap of 1000 cuts nothing at 300 paragraphs.
  const prepared = documents.map((d) =>
    d.paragraphs
      .map((p) => normalizeDuplicateText(p, options))
      .filter((p) => p.length >= settings.minLength)
      .slice(0, 1000)
      .map((text) => ({ text, grams: duplicateGrams(text) })),
  );
  const scores: number[] = [];
  for (let i = 0; i < prepared.length; i++)
    for (let j = i + 1; j < prepared.length; j++)
      for (const a of prepared[i])
        for (const b of prepared[j]) {
          const longer = Math.max(a.text.length, b.text.length);
          // Identical texts are left out because the indexed search reports them as exact groups,
          // apart from its similar pairs. A length gap above 55% of the longer text is skipped
          // unscored: 20 against 50 is 0.6 and goes, 30 against 50 is 0.4 and is scored.
          if (a.text === b.text || Math.abs(a.text.length - b.text.length) / longer > 0.55) continue;
          const score = gramSimilarity(a.grams, b.grams);
          if (score >= settings.threshold) scores.push(score);
        }
  // Highest first, since the comparison below goes rank by rank against similarPairs.
  return scores.sort((x, y) => y - x);
}

let start = performance.now();
const found = findDuplicates(documents, settings);
const indexedSeconds = (performance.now() - start) / 1000;
console.log(`${DOCUMENTS} documents × ${PARAGRAPHS} paragraphs, threshold 80%`);
console.log(
  `indexed search (ours)   ${indexedSeconds.toFixed(2).padStart(7)} s   ${found.similarPairs.length} pairs, ${found.exactGroups.length} exact groups`,
);
start = performance.now();
const plain = plainPairs();
const plainSeconds = (performance.now() - start) / 1000;
/**
 * Scores are compared with strict equality and no tolerance; both sides must therefore do the same
 * floating-point steps.
 */
const same =
  plain.length === found.similarPairs.length && plain.every((s, i) => s === found.similarPairs[i].score);
console.log(`plain pairwise          ${plainSeconds.toFixed(2).padStart(7)} s   ${plain.length} pairs`);
console.log(`same pairs and scores: ${same}; ${(plainSeconds / indexedSeconds).toFixed(0)}× faster`);

const work = await mkdtemp(join(tmpdir(), 'quorvane-bench-duplicate-'));
try {
  const src = join(work, 'src');
  await mkdir(src);
  const paths = [];
  for (const d of documents)
    paths.push(
      await writeDocx(
        join(src, d.name),
        d.paragraphs.map((text) => ({ text })),
      ),
    );
  // The clock restarts after the DOCX files are written, so it covers describing the inputs and
  // running the tool, not preparing them.
  start = performance.now();
  await runTask({
    toolId: 'word-duplicate-check',
    category: 'word',
    inputs: await describePaths(paths),
    outputDir: join(work, 'out'),
    options: { ...options, checkImages: true },
  });
  console.log(`whole tool on the ${DOCUMENTS} DOCX   ${((performance.now() - start) / 1000).toFixed(2)} s`);
} finally {
  await rm(work, { recursive: true, force: true });
}
