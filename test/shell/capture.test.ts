/*
 * Runs the built program in capture mode and judges the pictures it writes. The setup takes one
 * picture per case in parallel and keeps the decoded pixels by name; the comparisons then use the
 * all-tools picture as their reference. A last test starts a capture of its own to see how a
 * failed write is reported.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../../app/src/core/app-info.js';

const run = promisify(execFile);
const program = join(appRoot(), 'bin', 'quorvane');
let work: string;
const pixels = new Map<string, Buffer>();

/**
 * A non-zero exit makes execFile reject. That is turned into an ordinary result here, so the setup
 * can report the error text and the failure test can examine it.
 */
async function capture(
  name: string,
  extra: string[],
): Promise<{ image: string; code: number; stderr: string }> {
  const image = join(work, `${name}.png`);
  try {
    const { stderr } = await run(program, ['--capture-page', image, ...extra], { timeout: 90_000 });
    return { image, code: 0, stderr };
  } catch (error) {
    const failed = error as { code: number; stderr: string };
    return { image, code: failed.code, stderr: failed.stderr };
  }
}

// One capture per case, all at once: each is its own headless browser.
const CASES: [name: string, extra: string[]][] = [
  ['all-tools', []],
  ['pdf-merge', ['--capture-tool', 'pdf-merge']],
  ['no-card', ['--capture-tool', 'no-such-tool']],
  ['unavailable', ['--capture-tool', 'excel-to-numbers']],
];

beforeAll(async () => {
  if (!existsSync(join(appRoot(), 'dist', 'main', 'main.js'))) throw new Error('run npm run build first');
  work = await mkdtemp(join(tmpdir(), 'quorvane-capture-test-'));
  await Promise.all(
    CASES.map(async ([name, extra]) => {
      const { image, code, stderr } = await capture(name, extra);
      if (code !== 0) throw new Error(`${name}: ${stderr}`);
      const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
      // Equal dimensions are also what allows the comparison below to walk two pictures byte by
      // byte.
      expect([info.width, info.height], name).toEqual([1320, 860]);
      pixels.set(name, data);
    }),
  );
});

afterAll(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

describe('capture mode', () => {
  it.each([
    ['pdf-merge', false],
    ['no-card', true],
    ['unavailable', true],
  ])('%s shows the all-tools screen: %s', (name, same) => {
    // A share of differing bytes rather than equality, so a blinking caret cannot decide the case.
    const [a, b] = [pixels.get(name)!, pixels.get('all-tools')!];
    let differing = 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
    // The share must be under 0.2 percent to count as the same screen. With three bytes per pixel,
    // 1320 × 860 gives 3,405,600 bytes, so about 6,800 may differ.
    expect(differing / a.length < 0.002).toBe(same);
  });

  it('fails with a message and a non-zero status when the image cannot be written', async () => {
    // The folder in this path is never created, so the program has nowhere to write the image.
    const { code, stderr } = await capture(join('missing-folder', 'x'), []);
    expect(code).not.toBe(0);
    expect(stderr).toContain('页面截图失败：');
  });
});
