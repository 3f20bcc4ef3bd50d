// Our reader of ZIP directories against JSZip on every package of the corpus and on archives written
// by Info-ZIP (ZIP64 records, streamed entries), and held to the package limits as parts inflate.
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { MSG_PACKAGE_TOO_LARGE } from '../../app/src/core/ooxml/package-limits.js';
import { MSG_NOT_ZIP, readZipDirectory, ZipReader } from '../../app/src/core/ooxml/zip-directory.js';
import { useTempDirs } from '../helpers/temp.js';
import { writeZipBomb } from '../helpers/zip-bomb.js';

const tempDir = useTempDirs();
const run = promisify(execFile);
/**
 * Three levels up from test/core is the folder that holds the project, so the corpus lies beside
 * the project, not inside it.
 */
const CORPUS = join(import.meta.dirname, '..', '..', '..', 'shared', 'corpus');

/** Names, folder flags and contents as JSZip reads them, and as we do. */
async function bothReadings(bytes: Buffer) {
  const zip = await JSZip.loadAsync(bytes);
  // Both lists carry the same three values per entry, in each reader's own order, so toEqual
  // compares order too. The trailing slash is stripped from the names because the folder flag
  // already tells folders apart. A folder's content is set to empty text without reading it, and
  // base64 lets contents compare as plain strings.
  const theirs = await Promise.all(
    Object.values(zip.files).map(async (e) => [
      e.name.replace(/\/$/, ''),
      e.dir,
      e.dir ? '' : (await e.async('nodebuffer')).toString('base64'),
    ]),
  );
  // One reader serves all entries, so the parts of a package add up in it. No limits are passed,
  // so the defaults apply, and a package past them would reject here.
  const parts = new ZipReader();
  const ours = await Promise.all(
    (await readZipDirectory(bytes)).map(async (e) => [
      e.name.replace(/\/$/, ''),
      e.dir,
      e.dir ? '' : (await parts.read(e)).toString('base64'),
    ]),
  );
  return { theirs, ours };
}

describe('readZipDirectory', () => {
  it('reads every package of the corpus as JSZip does', async () => {
    // Counted so that the test cannot pass on missing or nearly empty corpus folders, where the
    // loop would compare little or nothing.
    let packages = 0;
    for (const folder of ['docx', 'sheets', 'pptx']) {
      for (const name of await readdir(join(CORPUS, folder))) {
        if (!/\.(docx|xlsx|pptx)$/.test(name)) continue;
        const { theirs, ours } = await bothReadings(await readFile(join(CORPUS, folder, name)));
        // The file name goes in as the assertion's message, as one test covers the whole corpus
        // and a bare mismatch would not tell which package failed.
        expect(ours, name).toEqual(theirs);
        packages++;
      }
    }
    expect(packages).toBeGreaterThan(50);
  });

  // The zip flags choose the format: -fz forces ZIP64 records even for small files, -0 stores
  // parts without deflating them, and -q keeps zip quiet. The test needs the zip program on the
  // PATH.
  it.each([
    ['ZIP64 records and extra fields', ['-q', '-fz']],
    ['a folder entry and stored parts', ['-q', '-0']],
  ])('reads an archive with %s written by Info-ZIP', async (_label, flags) => {
    const dir = await tempDir();
    await mkdir(join(dir, 'word', 'media'), { recursive: true });
    await writeFile(join(dir, 'word', 'document.xml'), '<w:document>第一段</w:document>'.repeat(50));
    await writeFile(join(dir, 'word', 'media', 'image1.png'), Buffer.alloc(5000, 7));
    const archive = join(dir, 'x.docx');
    // Running inside the folder keeps the entry names relative, as in word/document.xml. There is
    // no -r flag, so naming word and word/media adds just their folder entries, and each file has
    // to be listed too.
    await run(
      'zip',
      [...flags, archive, 'word', 'word/document.xml', 'word/media', 'word/media/image1.png'],
      {
        cwd: dir,
      },
    );
    const { theirs, ours } = await bothReadings(await readFile(archive));
    expect(ours).toEqual(theirs);
    // Two readings that both lost a part would still be equal, so one known part is looked for by
    // name.
    expect(ours.map(([name]) => name)).toContain('word/media/image1.png');
  });

  it('reads an archive with bytes put before it, as JSZip does', async () => {
    const docx = await readFile(join(CORPUS, 'docx', 'having-images.docx'));
    // The offsets stored in the archive now fall 1000 bytes short of the real positions, so a
    // reader has to work out the shift before it can find the directory and the parts.
    const { theirs, ours } = await bothReadings(Buffer.concat([Buffer.alloc(1000, 0x5a), docx]));
    expect(ours).toEqual(theirs);
    expect(ours.length).toBeGreaterThan(5);
  });

  it('refuses bytes that hold no archive, and a part cut short', async () => {
    await expect(readZipDirectory(Buffer.from('no archive here'))).rejects.toThrow(MSG_NOT_ZIP);
    const zip = new JSZip().file('a.xml', 'x'.repeat(4000));
    const bytes = await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
    const [entry] = await readZipDirectory(bytes);
    // The part's deflated bytes all ones: its first block claims the reserved block type.
    const damaged = Buffer.from(bytes);
    // A local header has 30 fixed bytes, then the name, then the data: for a.xml the data starts
    // at 30 + 5 = 35. This holds for an ASCII name, where characters equal bytes, and a header
    // without an extra field.
    const start = 30 + entry.name.length;
    damaged.fill(0xff, start, start + entry.compressedSize);
    // Only the part's data was overwritten, so the directory still reads well and the failure
    // comes when the part is inflated.
    const [damagedEntry] = await readZipDirectory(damaged);
    await expect(new ZipReader().read(damagedEntry)).rejects.toThrow(MSG_NOT_ZIP);
  });
});

describe('ZipReader limits', () => {
  const MB = 1024 * 1024;

  it.each([
    ['declares what it inflates to', undefined],
    ['claims a few bytes', 1000],
  ])('stops a part that %s past the part limit, reading or measuring', async (_label, declared) => {
    const path = join(await tempDir(), 'bomb.zip');
    await writeZipBomb(path, [{ name: 'big.xml', content: 12 * MB, declared }]);
    const bytes = await readFile(path);
    const [entry] = await readZipDirectory(bytes);
    // The same 12 MB entry is refused at 8 MB and comes out whole at 16 MB, also where it declares
    // 1000 bytes, so the limit holds for what really inflates. Each check takes a new ZipReader
    // because a reader adds up its parts.
    await expect(new ZipReader(8 * MB).read(entry)).rejects.toThrow(MSG_PACKAGE_TOO_LARGE);
    expect(await new ZipReader(16 * MB).read(entry)).toHaveLength(12 * MB);
    await expect(new ZipReader(8 * MB).measure(entry)).rejects.toThrow(MSG_PACKAGE_TOO_LARGE);
    expect(await new ZipReader(16 * MB).measure(entry)).toBe(12 * MB);
  });

  it('counts the parts of one package together against the package limit', async () => {
    const path = join(await tempDir(), 'parts.zip');
    await writeZipBomb(path, [
      { name: 'a.xml', content: 3 * MB },
      { name: 'b.xml', content: 3 * MB },
    ]);
    const bytes = await readFile(path);
    const [a, b] = await readZipDirectory(bytes);
    // Each part of 3 MB is under the part limit of 4 MB, but the two make 6 MB against a package
    // limit of 5 MB, so the second must fail on the sum alone.
    const parts = new ZipReader(4 * MB, 5 * MB);
    expect(await parts.read(a)).toHaveLength(3 * MB);
    // Measuring after reading shows that both methods count into the same total.
    await expect(parts.measure(b)).rejects.toThrow(MSG_PACKAGE_TOO_LARGE);
  });
});
