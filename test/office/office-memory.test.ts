/*
 * Runs Word-to-PDF tasks through a pool held to one LibreOffice instance and checks that trouble
 * stays with the document or process that caused it. The tests share that pool and the state
 * folder from `bridgeStateDir()`, where the instance's folder is `instance-1`. The first mixes
 * oversized documents with good ones, the second kills the processes and converts again, and the
 * third watches the process id change as documents go by. The limits must be in the environment
 * before the first task starts an instance. Process checks read `/proc` and call `prlimit`, so a
 * Linux system is needed.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeStateDir, pingBridge } from '../../app/src/core/libreoffice/bridge.js';
import { stopOfficePool } from '../../app/src/core/libreoffice/pool.js';
import { MSG_PACKAGE_TOO_LARGE } from '../../app/src/core/ooxml/zip-limits.js';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import { makeDocx } from '../helpers/office-inputs.js';
import { useOwnOfficeState } from '../helpers/office-state.js';
import { trackPeakMemory } from '../helpers/peak-memory.js';
import { useTempDirs } from '../helpers/temp.js';
import { writeZipBomb } from '../helpers/zip-bomb.js';

const run = promisify(execFile);
const tempDir = useTempDirs();
useOwnOfficeState();
const MIB = 1024 * 1024;
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const TYPES =
  '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>';
const RELS =
  '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>';

/** A well-formed DOCX of `times` short paragraphs, its document part deflated as it is produced. */
async function paragraphsDocx(path: string, times: number): Promise<string> {
  // The document part is given as head, repeated body and tail rather than as one string, so a
  // caller can ask for hundreds of megabytes of XML without holding them in memory here.
  await writeZipBomb(path, [
    { name: '[Content_Types].xml', content: TYPES },
    { name: '_rels/.rels', content: RELS },
    {
      name: 'word/document.xml',
      content: {
        head: `<?xml version="1.0" encoding="UTF-8"?><w:document ${W}><w:body>`,
        body: '<w:p><w:r><w:t>Paragraph of text that repeats</w:t></w:r></w:p>',
        times,
        tail: '</w:body></w:document>',
      },
    },
  ]);
  return path;
}

beforeAll(() => {
  // With a single instance, the good document queued after a heavy one has no second LibreOffice
  // to go to, and the tests below can name `instance-1` outright.
  process.env.QUORVANE_OFFICE_INSTANCES = '1';
  // Low enough that a document of 200,000 paragraphs passes it while loading.
  process.env.QUORVANE_OFFICE_MEMORY_MB = '400';
  // Three documents per instance: the last test converts four, so at least one change of process
  // falls inside its loop.
  process.env.QUORVANE_OFFICE_RECYCLE_DOCUMENTS = '3';
});
afterAll(async () => {
  // The pool is stopped while its settings still stand; they are deleted after that.
  await stopOfficePool();
  delete process.env.QUORVANE_OFFICE_INSTANCES;
  delete process.env.QUORVANE_OFFICE_MEMORY_MB;
  delete process.env.QUORVANE_OFFICE_RECYCLE_DOCUMENTS;
});

/** Whether `pid` is a live process (a zombie has ended). */
function running(pid: number): boolean {
  try {
    // The second field of `stat` is the command name in parentheses, and it may itself hold spaces
    // or a `)`. The state letter therefore sits two characters after the last `)`: `812
    // (soffice.bin) S 1` leaves `S 1`, and a zombie leaves text that begins with `Z`.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    // A process that is gone has no `stat` file, so the failed read means it has ended.
    return false;
  }
}

describe('documents that would fill LibreOffice with memory', () => {
  it('fail alone: a bomb before LibreOffice opens it, a heavy document when its instance passes the limit', async () => {
    const src = await tempDir();
    const out = await tempDir();
    // 512 MiB of paragraphs in a package of about a megabyte.
    const bomb = await paragraphsDocx(join(src, 'bomb.docx'), Math.ceil((512 * MIB) / 50));
    // Guards the test's own premise: the file on disk is small, so a refusal has to come from what
    // it unpacks to.
    expect((await stat(bomb)).size).toBeLessThan(4 * MIB);
    // One paragraph is 63 characters of markup and text, so this comes to about 12.6 MB of XML,
    // far below the bomb. It is meant to get past the package check and fail while it loads.
    const heavy = await paragraphsDocx(join(src, 'heavy.docx'), 200_000);
    const good = await makeDocx(src, 'good.docx', '<w:p><w:r><w:t>仍然转换</w:t></w:r></w:p>');
    const good2 = await makeDocx(src, 'after.docx', '<w:p><w:r><w:t>之后的文档</w:t></w:r></w:p>');

    // Tracking has to begin before the task and is read right after it, so that the peak covers
    // the whole batch.
    const peak = trackPeakMemory(await bridgeStateDir());
    const rows = await runTask({
      toolId: 'word-to-pdf',
      category: 'word',
      inputs: await describePaths([bomb, good, heavy, good2]),
      outputDir: out,
      options: {},
    });
    const peakBytes = peak();
    console.info(`word-to-pdf peak of the process tree: ${Math.round(peakBytes / MIB)} MiB`);

    // Rows come back in input order: bomb, good, heavy, good2. The `ok` in the last row shows that
    // conversion went on after the heavy document had failed. Both refusals carry the same
    // message, although they arise at different stages.
    expect(rows.map((r) => r.error ?? 'ok')).toEqual([
      MSG_PACKAGE_TOO_LARGE,
      'ok',
      MSG_PACKAGE_TOO_LARGE,
      'ok',
    ]);
    const text = async (path: string) => (await run('pdftotext', [path, '-'])).stdout;
    expect(await text(rows[1].output as string)).toContain('仍然转换');
    expect(await text(rows[3].output as string)).toContain('之后的文档');
    // The bound is well above the 400 MB given to the instance, as the figure is for the whole
    // process tree.
    expect(peakBytes).toBeLessThan(1536 * MIB);
  }, 300_000);

  it('leave no LibreOffice sockets behind when an instance and its bridge are killed outright', async () => {
    const src = await tempDir();
    const convert = async () =>
      runTask({
        toolId: 'word-to-pdf',
        category: 'word',
        inputs: await describePaths([await makeDocx(src)]),
        outputDir: await tempDir(),
        options: {},
      });
    const instance = join(await bridgeStateDir(), 'instance-1');
    // This first conversion brings the instance up, so its socket list and pid file exist to be
    // read.
    expect((await convert())[0].success).toBe(true);
    const sockets = (await readFile(join(instance, 'office.sockets'), 'utf8')).split('\n');
    expect(sockets.length).toBeGreaterThan(0);
    // The bridge's pid is the last number in the socket name: `quorvane-office-1000-4242` gives
    // 4242. If no line matches, the result is NaN rather than a pid.
    const bridgePid = Number(
      /quorvane-office-\d+-(\d+)$/.exec(sockets.find((s) => /quorvane-office/.test(s)) ?? '')?.[1],
    );
    const office = Number(await readFile(join(instance, 'office.pid'), 'utf8'));
    process.kill(bridgePid, 'SIGKILL');
    // A negative number signals the whole process group, so the launcher and the LibreOffice it
    // started go together.
    process.kill(-office, 'SIGKILL');
    // `kill` returns before the processes are gone. Without this wait the second conversion could
    // still meet a live bridge.
    await expect.poll(() => [bridgePid, office].filter(running), { timeout: 10_000 }).toEqual([]);
    // SIGKILL leaves a process no chance to tidy up, so the socket files must still be there. This
    // makes their later absence the work of the next start.
    expect(sockets.every(existsSync)).toBe(true);

    expect((await convert())[0].success).toBe(true);
    // Just the list read before the kill is looked at, so sockets of the new bridge do not matter.
    // Paths without the dead bridge's pid must have survived, and those with it must be gone.
    expect(sockets.filter(existsSync)).toEqual(sockets.filter((s) => !s.includes(`-${bridgePid}`)));
    expect(sockets.some((s) => s.includes(`-${bridgePid}`) && existsSync(s))).toBe(false);
  }, 120_000);

  it('restart an instance after a number of documents, between two of them, with an address-space cap', async () => {
    const src = await tempDir();
    const docs = [];
    for (let i = 1; i <= 4; i++)
      docs.push(await makeDocx(src, `第${i}份.docx`, `<w:p><w:r><w:t>第${i}份</w:t></w:r></w:p>`));
    const instance = join(await bridgeStateDir(), 'instance-1');
    // Maps the process id of an instance to its soft address-space limit in bytes.
    const offices = new Map<number, number>();
    // One task per document, so the bridge can be asked between conversions which process is
    // serving.
    for (const doc of docs) {
      const [row] = await runTask({
        toolId: 'word-to-pdf',
        category: 'word',
        inputs: await describePaths([doc]),
        outputDir: await tempDir(),
        options: {},
      });
      expect(row.success, row.error).toBe(true);
      const office = (await pingBridge(instance))?.office;
      // A process seen before has had its limit read already, and a bridge that gives no pid has
      // none to read.
      if (!office || offices.has(office)) continue;
      const limit = (
        await run('prlimit', ['--pid', String(office), '--as', '--raw', '--noheadings', '--output=SOFT'])
      ).stdout;
      offices.set(office, Number(limit.trim()));
    }
    expect(offices.size).toBeGreaterThan(1);
    // The expected cap is the 400 from the environment plus 3072, in MiB: 3472 × 1,048,576 =
    // 3,640,655,872 bytes. Mapping over the values repeats that figure once per process, so a
    // replacement has to carry the same cap as the first one.
    expect([...offices.values()]).toEqual([...offices.values()].map(() => (400 + 3072) * MIB));
  }, 120_000);
});
