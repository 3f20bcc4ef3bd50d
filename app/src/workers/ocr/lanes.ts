/**
 * The images shared out among at most `lanes` lanes in the fewest rounds: each lane takes a run of
 * consecutive images (pages of one document, alike in size) and reads them in one tesseract start,
 * which loads the language models once for the run (about 0.35 s of a 3 s page); a lane that
 * would only shorten nobody's wait is left out.
 */
export function laneRuns(count: number, lanes: number): number[][] {
  if (count <= 0) return [];
  const perLane = Math.ceil(count / Math.max(1, lanes));
  const runs: number[][] = [];
  for (let start = 0; start < count; start += perLane)
    runs.push(Array.from({ length: Math.min(perLane, count - start) }, (_, i) => start + i));
  return runs;
}
