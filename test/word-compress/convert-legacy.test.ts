// The thread's own call of the Office worker for .doc and .dot inputs.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  convertLegacyWord,
  launchWorkerAt,
  MSG_LEGACY_FAILED,
} from '../../app/src/workers/word-compress/convert-legacy-word.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

// Neither test needs Word or WPS: the first checks only the command that would be run, the second
// puts small Node scripts in the worker's place.
describe('legacy conversion inside a compression thread', () => {
  it('starts the worker found at the given path with the action, paths and engine only', () => {
    const args = ['-Action', 'word-to-docx', '-InputPath', 'a.doc'];
    expect(launchWorkerAt('C:\\app\\office-worker.ps1', args)).toEqual({
      command: 'powershell.exe',
      args: [
        '-NoProfile',
        '-NonInteractive',
        '-ExecutionPolicy',
        'Bypass',
        '-File',
        'C:\\app\\office-worker.ps1',
        ...args,
      ],
    });
    // A .js worker runs under the Node executable that runs the test, with the worker path first
    // and the caller's arguments after it.
    expect(launchWorkerAt('/app/dist/workers/office-worker.js', args)).toEqual({
      command: process.execPath,
      args: ['/app/dist/workers/office-worker.js', ...args],
    });
  });

  it('fails with the compression wording when the worker says nothing', async () => {
    const dir = await tempDir();
    const silent = join(dir, 'silent-worker.mjs');
    // The script ends with code 3 and prints no JSON, so there is no error text to pass on and the
    // general message must appear.
    await writeFile(silent, 'process.exit(3);\n');
    await expect(convertLegacyWord(join(dir, 'a.doc'), dir, 'auto', silent)).rejects.toThrow(
      MSG_LEGACY_FAILED,
    );
    const talking = join(dir, 'talking-worker.mjs');
    // This worker sends its own arguments back as the error text, so the rejection shows what was
    // passed: action, input, source.docx inside the given directory, and engine.
    await writeFile(
      talking,
      `console.log(JSON.stringify({ success: false, error: process.argv.slice(2).join(' ') }));\n`,
    );
    await expect(convertLegacyWord(join(dir, 'a.doc'), dir, 'wps', talking)).rejects.toThrow(
      `-Action word-to-docx -InputPath ${join(dir, 'a.doc')} -OutputPath ${join(dir, 'source.docx')} -Engine wps`,
    );
  });
});
