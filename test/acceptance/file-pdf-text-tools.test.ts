/*
 * Runs the built command once per table row and checks what a caller can observe. For each row the
 * test creates small fixtures in a new folder, resolves the row's inputs against them, starts the
 * program with JSON output and compares only the expectations the row states. The exit status and
 * the unchanged input bytes are checked for each row. In this table, status 1 goes with failed
 * result rows, and 2 with a request refused as a whole through a message on stderr.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { TaskResult } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';

// The built program driven as a user at a terminal would: exit status, JSON rows and messages.
const tempDir = useTempDirs();
const bin = join(import.meta.dirname, '../../bin/quorvane');
const corpus = (name: string) => join(import.meta.dirname, '../../../shared/corpus/pdf', name);
const FOUR_PAGES = corpus('004-pdflatex-4-pages_pdflatex-4-pages.pdf');
const ONE_PAGE = corpus('001-trivial_minimal-document.pdf');
const ENCRYPTED = corpus('005-libreoffice-writer-password_libreoffice-writer-password.pdf');
// The libraries' own load errors reach the user unchanged.
const MSG_ENCRYPTED = 'is encrypted';
const MSG_NO_PASSWORD = 'No password given';

/**
 * Paths inside one test's own folder. The first two files are written before the program starts;
 * missing is never created.
 */
interface Fixture {
  damaged: string;
  text: string;
  missing: string;
}

interface Row {
  tool: string;
  /**
   * A function, because the fixture paths do not exist yet when the table is built.
   */
  inputs: (f: Fixture) => string[];
  sets?: string[];
  code: 0 | 1 | 2;
  /** Texts the row errors hold, in order (undefined for a successful row); or the request's message on stderr. */
  errors?: (string | undefined)[];
  stderr?: string;
  /**
   * The complete listing of the output folder, so a stray file fails the row. Left out, the folder
   * is not checked; an empty list demands that nothing was written.
   */
  outputs?: string[];
  /** A written file and a text it must hold. */
  holds?: [string, string];
}

const rows: Row[] = [
  { tool: 'pdf-merge', inputs: () => [FOUR_PAGES, ONE_PAGE], code: 0, outputs: ['合并结果.pdf'] },
  { tool: 'pdf-merge', inputs: () => [ONE_PAGE, ENCRYPTED], code: 2, stderr: MSG_ENCRYPTED, outputs: [] },
  {
    tool: 'pdf-split',
    // Two bad inputs come before a good one, which shows that a failure does not stop the batch
    // and that results keep the input order.
    inputs: (f) => [f.damaged, ENCRYPTED, ONE_PAGE],
    code: 1,
    errors: ['无法读取 PDF：文件已损坏或结构不完整', MSG_ENCRYPTED, undefined],
  },
  {
    tool: 'pdf-rotate',
    inputs: () => [ONE_PAGE],
    sets: ['angle=45'],
    code: 1,
    errors: ['旋转角度必须是 90、180 或 270 度'],
  },
  { tool: 'pdf-to-image', inputs: () => [ENCRYPTED], code: 1, errors: [MSG_NO_PASSWORD], outputs: [] },
  {
    tool: 'pdf-watermark',
    inputs: (f) => [f.damaged],
    code: 1,
    errors: ['无法读取 PDF：文件已损坏或结构不完整'],
  },
  {
    tool: 'name-page-count',
    inputs: () => [ENCRYPTED, FOUR_PAGES],
    code: 1,
    errors: [MSG_ENCRYPTED, undefined],
  },
  {
    tool: 'pdf-to-word',
    // The good input still gets its document although the other one fails and the status is 1.
    inputs: () => [ONE_PAGE, ENCRYPTED],
    code: 1,
    errors: [undefined, MSG_NO_PASSWORD],
    outputs: ['001-trivial_minimal-document.docx'],
  },
  {
    tool: 'name-batch-rename',
    inputs: (f) => [f.text],
    sets: ['renameMode=mapping', 'renameMappingFile=/no/such/table.xlsx'],
    code: 2,
    stderr: '请选择有效的文件名对照表',
  },
  { tool: 'text-merge', inputs: (f) => [f.text, f.missing], code: 2, stderr: '无法读取输入项目：ENOENT' },
  {
    tool: 'file-content-search',
    // An unreadable input does not fail this search: the status stays 0 and the reason has to
    // appear in the written report.
    inputs: (f) => [f.text, ENCRYPTED],
    sets: ['query=alpha'],
    code: 0,
    holds: ['文件内容查询报告.html', MSG_NO_PASSWORD],
  },
];

const digest = async (path: string) =>
  createHash('sha256')
    .update(await readFile(path))
    .digest('hex');

describe('quorvane run on real inputs', () => {
  it.each(rows.map((row) => [`${row.tool} ${row.sets?.join(' ') ?? ''}`, row] as const))(
    '%s',
    async (_, row) => {
      const dir = await tempDir();
      const fixture: Fixture = {
        damaged: join(dir, 'damaged.pdf'),
        text: join(dir, 'notes.txt'),
        missing: join(dir, 'gone.txt'),
      };
      // The first 3000 bytes keep the PDF header but lose the end of the file, where a reader
      // looks for the cross-reference table.
      await writeFile(fixture.damaged, (await readFile(FOUR_PAGES)).subarray(0, 3000));
      await writeFile(fixture.text, 'alpha\nbeta\n');
      const inputs = row.inputs(fixture);
      // The missing path is left out because digest would reject on it.
      const existing = inputs.filter((p) => p !== fixture.missing);
      const before = await Promise.all(existing.map(digest));
      const out = join(dir, 'out');
      const args = [
        'run',
        row.tool,
        ...inputs,
        '--output',
        out,
        ...(row.sets ?? []).flatMap((s) => ['--set', s]),
      ];
      // execFile rejects on a non-zero status with an error that carries code, stdout and stderr.
      // Handing that error on as a value lets expected failures go through the same checks as
      // successes.
      const run = await promisify(execFile)(bin, [...args, '--json'], { encoding: 'utf8' }).then(
        ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
        (e: { code: number; stdout: string; stderr: string }) => e,
      );

      expect(run.code).toBe(row.code);
      if (row.stderr) expect(run.stderr).toContain(row.stderr);
      if (row.errors) {
        const results = JSON.parse(run.stdout) as TaskResult[];
        // Matching the entire array also fixes the number and order of rows. An undefined entry
        // demands a row without an error, and a text only has to be contained in the message.
        expect(results.map((r) => r.error)).toEqual(
          row.errors.map((e) => (e === undefined ? undefined : expect.stringContaining(e))),
        );
      }
      // A folder that was never created counts as empty, so an expected empty list passes either
      // way.
      if (row.outputs) expect(await readdir(out).catch(() => [])).toEqual(row.outputs);
      if (row.holds) expect(await readFile(join(out, row.holds[0]), 'utf8')).toContain(row.holds[1]);
      // Same digests as before the run: no tool may alter its input files, whether it succeeds or
      // fails.
      expect(await Promise.all(existing.map(digest))).toEqual(before);
    },
  );
});
