import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { withOfficeInstance } from '../../../core/libreoffice/pool.js';
import { exportOnInstance, exportsDirectly } from '../../../core/office/plain-export.js';
import { MSG_OFFICE_FAILED, runOffice } from '../../../core/office/run-office.js';
import { OPEN_XML_EXTS } from '../../../shared/file-extensions.js';
import type { ToolOptions } from '../../../shared/records.js';

/**
 * Has the worker run `action` into `target` on an instance of the LibreOffice pool; the reply's
 * success and the file's presence both count.
 */
async function officeInto(action: string, inputPath: string, target: string, options: ToolOptions) {
  if (exportsDirectly(action)) await exportOnInstance(action, inputPath, target, options);
  else await withOfficeInstance((stateDir) => runOffice(action, inputPath, target, options, { stateDir }));
  try {
    await access(target, constants.R_OK);
  } catch {
    throw new Error(MSG_OFFICE_FAILED);
  }
  return target;
}

/** The input as an OpenXML Word package: itself, or "source.docx" in `tempDir` made by the worker. */
export async function ensureTemporaryDocx(
  inputPath: string,
  tempDir: string,
  options: ToolOptions,
): Promise<string> {
  if (OPEN_XML_EXTS.word.has(extname(inputPath).toLowerCase())) return inputPath;
  return officeInto('word-to-docx', inputPath, join(tempDir, 'source.docx'), options);
}

/** "source.pdf" in `tempDir`, printed by the worker from any Word format. */
export function wordToTemporaryPdf(
  inputPath: string,
  tempDir: string,
  options: ToolOptions,
): Promise<string> {
  return officeInto('word-to-pdf', inputPath, join(tempDir, 'source.pdf'), options);
}
