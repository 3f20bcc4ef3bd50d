/*
 * Builds small PDFs by hand with one structural fault each and follows them through the renderer,
 * which must report the fault, the page tools, which must repair it, and the CAD worker, which
 * must report it once. `brokenPair` writes both files in a fixed order, the looping page tree
 * first and the missing catalogue second, and the tests tell the results apart by that position.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { explainPdfError } from '../../app/src/core/pdf-errors.js';
import { openPdf } from '../../app/src/core/pdf-runtime/index.js';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import { runCadWorker } from '../../app/src/main/tools/pdf/cad-worker-call.js';
import { cadOptions } from '../../app/src/main/tools/pdf/to-dwg.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

/** A PDF of the given objects, with a correct cross-reference table and `root` as its catalogue. */
function pdf(objects: string[], root = 1): Buffer {
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // String length serves as byte offset because the text is written as latin1, one byte a
    // character; the 9-byte header puts object 1 at offset 9.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Entries are found by position, so each must be 20 bytes: ten digits, five digits, the letter,
  // and the separators including the space before the line break.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${root} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const PAGE = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>';
const CATALOG = '<< /Type /Catalog /Pages 2 0 R >>';

async function brokenPair(): Promise<string[]> {
  const dir = await tempDir();
  // A page tree that holds itself, and a trailer whose catalogue does not exist.
  await writeFile(
    join(dir, 'loop.pdf'),
    pdf([CATALOG, '<< /Type /Pages /Kids [2 0 R 3 0 R] /Count 2 >>', PAGE]),
  );
  // With three objects in the file, a root of 9 points at nothing.
  await writeFile(
    join(dir, 'root.pdf'),
    pdf([CATALOG, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', PAGE], 9),
  );
  return [join(dir, 'loop.pdf'), join(dir, 'root.pdf')];
}

const run = async (toolId: string, paths: string[]) =>
  runTask(
    {
      toolId,
      category: 'pdf',
      inputs: await describePaths(paths),
      outputDir: await tempDir(),
      options: { angle: 90 },
    },
    () => undefined,
  );

describe('PDFs whose structure is broken', () => {
  it('fail in the renderer with a Chinese headline and the library detail, before any repair', async () => {
    // A file that opens and yields its last page gives an empty string here, which then fails the
    // patterns below.
    const [loop, root] = await Promise.all(
      (await brokenPair()).map(async (path) =>
        openPdf(path)
          .then(async (document) => document.getPage(document.numPages))
          .then(
            () => '',
            // Opening explains its own failures; a page lookup's the renderer explains.
            (error: Error) =>
              error.message.startsWith('无法读取')
                ? error.message
                : (explainPdfError(error) as Error).message,
          ),
      ),
    );
    expect(loop).toMatch(/^无法读取 PDF：页面结构存在循环引用，文件已损坏\n/);
    expect(root).toMatch(/^无法读取 PDF：文件结构已损坏\nInvalid Root reference/);
  });

  it.each(['pdf-rotate', 'pdf-split', 'pdf-to-image'])(
    'are repaired by %s, which says so on the row',
    async (toolId) => {
      const rows = await run(toolId, await brokenPair());
      expect(rows.map((row) => row.success)).toEqual([true, true]);
      expect(rows[0].message).toContain('已自动修复');
    },
  );

  it('the DWG worker given one names its read failure once', async () => {
    const [, root] = await brokenPair();
    const options = { ...cadOptions({}), cadPath: '' };
    // The pattern ties the library detail directly to the headline, so a headline wrapped in a
    // second one would not match.
    await expect(runCadWorker(root, `${root}.dwg`, 1, options)).rejects.toThrow(
      /^无法读取 PDF：文件结构已损坏\nInvalid Root reference/,
    );
  });
});
