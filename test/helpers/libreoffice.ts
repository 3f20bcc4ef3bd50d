// LibreOffice run as a program of its own (a profile per call), to make legacy inputs and read outputs.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Converts `files` into `outDir` with `soffice --convert-to`; answers the converted paths. */
export async function sofficeConvert(
  files: readonly string[],
  format: string,
  outDir: string,
): Promise<string[]> {
  const profile = await mkdtemp(join(tmpdir(), 'quorvane-test-soffice-'));
  try {
    await run('soffice', [
      `-env:UserInstallation=file://${profile}`,
      '--headless',
      '--convert-to',
      format,
      '--outdir',
      outDir,
      ...files,
    ]);
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
  const ext = format.split(':')[0];
  return files.map((f) => join(outDir, basename(f).replace(/\.\w+$/, `.${ext}`)));
}
