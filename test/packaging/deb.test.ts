/*
 * Builds the Debian package once, unpacks it and judges the result with the system's own tools and
 * by running the packaged program. beforeAll sets the shared paths in order: a temporary folder,
 * the .deb built into it, then the unpacked tree. Control fields and the listing are read from the
 * archive, file contents from the tree, and converted documents go below the same folder, which
 * afterAll deletes. Version, dependencies and extensions are compared with the project's own
 * files.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../../app/src/core/app-info.js';
import {
  excelExtensions,
  pdfExtensions,
  powerpointExtensions,
  wordExtensions,
} from '../../app/src/shared/file-extensions.js';
import { buildDeb, programPackages } from '../../scripts/build-deb.mjs';

const exec = promisify(execFile);
const root = appRoot();
const CORPUS = fileURLToPath(new URL('../../../shared/corpus/', import.meta.url));
const { version } = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { version: string };

let work: string;
let deb: string;
/** The package's files, unpacked as dpkg would install them. */
let tree: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'quorvane-deb-test-'));
  deb = await buildDeb(join(work, 'out'));
  tree = join(work, 'tree');
  // -R unpacks the control files into DEBIAN beside the installed ones; the digest check and the
  // list of control files both read them there.
  await exec('dpkg-deb', ['-R', deb, tree]);
}, 600_000);

afterAll(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

const field = async (name: string) => (await exec('dpkg-deb', ['-f', deb, name])).stdout.trim();

describe('the Debian package', () => {
  it('is named and described by the program, depends on the program packages of the system list only, and its files are as listed', async () => {
    expect(deb.endsWith(`/quorvane_${version}_amd64.deb`)).toBe(true);
    expect([await field('Package'), await field('Version'), await field('Architecture')]).toEqual([
      'quorvane',
      version,
      'amd64',
    ]);
    const depends = (await field('Depends')).split(', ');
    const list = await readFile(join(root, 'scripts/system-packages.txt'), 'utf8');
    expect(depends).toEqual(programPackages(list));
    // The expected side above comes from the parser itself, so a few names are pinned by hand; a
    // list read as empty could not pass here.
    expect(depends).toEqual(
      expect.arrayContaining(['libc6', 'chromium', 'libreoffice-writer', 'tesseract-ocr']),
    );
    for (const buildOnly of ['xvfb', 'lintian', 'python3-docx']) expect(depends).not.toContain(buildOnly);
    // What dpkg checks after installing: every file against the package's own digests.
    const { stdout } = await exec('md5sum', ['--quiet', '-c', join(tree, 'DEBIAN', 'md5sums')], {
      cwd: tree,
    });
    // Under --quiet md5sum prints nothing for matching files, and a mismatch also ends in a
    // non-zero exit, which makes exec reject. The paths in md5sums are relative, hence the tree as
    // working directory.
    expect(stdout).toBe('');
  });

  it.each([
    // A marked line is build-only; the mark covers the one line under it, never what is appended later.
    { text: 'a\n# build and test only\nb\nc\n', packages: ['a', 'c'] },
    { text: '# header\n\na\n# build and test only\n\nb\n# other note\nc\n', packages: ['a', 'c'] },
    { text: '  a  \n# build and test only\n# build and test only\nb\n', packages: ['a'] },
  ])('reads the program packages from $text', ({ text, packages }) => {
    // In the second text the mark outlasts the blank line and drops b, while the ordinary note
    // lets c through; in the third, the spaces round a are trimmed and two marks in a row still
    // drop b.
    expect(programPackages(text)).toEqual(packages);
  });

  it('installs root-owned files, an executable command, a menu entry that validates and icons of every size', async () => {
    const { stdout: listing } = await exec('dpkg-deb', ['-c', deb], { maxBuffer: 64 * 1024 * 1024 });
    const lines = listing.trim().split('\n');
    expect(lines.filter((line) => !line.includes(' root/root '))).toEqual([]);
    // The space and ./ before the path keep a longer path with the same ending from matching; a
    // missing file yields undefined and fails the comparison.
    const mode = (path: string) => lines.find((line) => line.endsWith(` ./${path}`))?.split(' ')[0];
    expect(mode('usr/bin/quorvane')).toBe('-rwxr-xr-x');
    expect(mode('usr/lib/quorvane/node/bin/node')).toBe('-rwxr-xr-x');
    expect(lines.filter((line) => /^-.{8}w/.test(line))).toEqual([]);

    const entry = join(tree, 'usr/share/applications/quorvane.desktop');
    expect((await exec('desktop-file-validate', [entry])).stdout).toBe('');
    const desktop = await readFile(entry, 'utf8');
    // Brackets are escaped because Name[zh_CN] would otherwise be read as a character class.
    const key = (name: string) =>
      new RegExp(`^${name.replace(/[[\]]/g, '\\$&')}=(.*)$`, 'm').exec(desktop)?.[1];
    expect(key('Exec')).toBe('quorvane %F');
    expect(key('Icon')).toBe('quorvane');
    expect(key('Name[zh_CN]')).toContain('办公批处理工作台');

    for (const size of [16, 22, 24, 32, 48, 64, 128, 256, 512]) {
      const png = await readFile(join(tree, `usr/share/icons/hicolor/${size}x${size}/apps/quorvane.png`));
      // A PNG has an 8-byte signature, then a 4-byte length and the 4-byte IHDR tag, so the width
      // starts at byte 16 and the height at 20, both big-endian.
      expect([png.subarray(1, 4).toString(), png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
        'PNG',
        size,
        size,
      ]);
    }
    expect(
      await readFile(join(tree, 'usr/share/icons/hicolor/scalable/apps/quorvane.svg'), 'utf8'),
    ).toContain('<svg');
    expect(gunzipSync(await readFile(join(tree, 'usr/share/man/man1/quorvane.1.gz'))).toString()).toContain(
      '.TH QUORVANE 1',
    );
    // No maintainer scripts: dpkg alone removes every file, and nothing reaches into users' homes.
    expect((await readdir(join(tree, 'DEBIAN'))).sort()).toEqual(['control', 'md5sums']);
  });

  it('is offered for every Word, Excel, PowerPoint and PDF file the tools take, as the desktop names their types', async () => {
    const desktop = await readFile(join(tree, 'usr/share/applications/quorvane.desktop'), 'utf8');
    // Filtering drops the empty piece after a closing semicolon; without a MimeType line the set
    // is empty and every extension is reported.
    const offered = new Set(/^MimeType=(.*)$/m.exec(desktop)?.[1].split(';').filter(Boolean));
    // shared-mime-info's own table of which types a file name has.
    const globs = (await readFile('/usr/share/mime/globs2', 'utf8')).split('\n');
    // A line such as 50:application/pdf:*.pdf gives application/pdf as its second part.
    const typesOf = (extension: string) =>
      globs.filter((line) => line.endsWith(`:*.${extension}`)).map((line) => line.split(':')[1]);
    // One offered type is enough for an extension. An extension the table does not know has no
    // types, so it counts as unoffered.
    const unoffered = [
      ...wordExtensions,
      ...excelExtensions,
      ...powerpointExtensions,
      ...pdfExtensions,
    ].filter((extension) => !typesOf(extension).some((type) => offered.has(type)));
    expect(unoffered).toEqual([]);
  });

  it('runs from its own files on the Node it carries: version, a Word document through LibreOffice, PDF pages drawn by the native canvas', async () => {
    const node = join(tree, 'usr/lib/quorvane/node/bin/node');
    const main = join(tree, 'usr/lib/quorvane/dist/main/main.js');
    expect((await exec(node, ['--version'])).stdout.trim()).toMatch(/^v20\./);
    expect((await exec(node, [main, '--version'])).stdout.trim()).toBe(version);

    const inputs = join(work, 'inputs');
    await exec('mkdir', ['-p', inputs]);
    await copyFile(join(CORPUS, 'docx/default.docx'), join(inputs, '报告.docx'));
    const out = join(work, 'converted');
    const env = { ...process.env, PATH: process.env.PATH ?? '' };
    await exec(node, [main, 'run', 'word-to-pdf', join(inputs, '报告.docx'), '--output', out], {
      env,
      timeout: 180_000,
    });
    const pdf = join(out, '报告.pdf');
    expect((await exec('pdfinfo', [pdf])).stdout).toMatch(/^Pages:\s+1$/m);

    const images = join(work, 'images');
    // At 72 dpi one PDF point becomes one pixel, so a page of 612 by 792 points must come out at
    // exactly that size.
    await exec(node, [main, 'run', 'pdf-to-image', pdf, '--output', images, '--set', 'dpi=72'], {
      timeout: 180_000,
    });
    const drawn = (await readdir(images, { recursive: true })).filter((name) => name.endsWith('.png'));
    expect(drawn).toHaveLength(1);
    expect((await exec('file', ['-b', join(images, drawn[0])])).stdout).toMatch(/^PNG image data, 612 x 792/);
  }, 300_000);

  it('has no lintian errors', async () => {
    // lintian exits non-zero when it finds errors; the rejection carries the captured output, so
    // the report is still read below. A display limit of 0 lifts the cap on repeated tags.
    const { stdout } = await exec('lintian', ['--tag-display-limit', '0', deb], {
      maxBuffer: 64 * 1024 * 1024,
    }).catch((error: { stdout: string }) => ({ stdout: error.stdout }));
    const lines = stdout.split('\n');
    // The warnings are the package's known debts; they go to the log for whoever reads it.
    console.info(lines.filter((line) => line.startsWith('W:')).join('\n'));
    expect(lines.filter((line) => line.startsWith('E:'))).toEqual([]);
  }, 300_000);
});
