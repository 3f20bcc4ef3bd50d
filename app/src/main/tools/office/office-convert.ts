import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { withOfficeInstance } from '../../../core/libreoffice/pool.js';
import { claimFreeFile, splitFileName } from '../../../core/naming.js';
import { exportOnInstance, exportsDirectly } from '../../../core/office/plain-export.js';
import { officeTimeout, runOffice, runOfficeJob } from '../../../core/office/run-office.js';
import { textOf } from '../../../core/text-helpers.js';
import { isOpenXmlDocument } from '../../../shared/file-extensions.js';
import type { ToolOptions } from '../../../shared/records.js';
import type { OfficeConvert } from '../tool-types.js';

/**
 * The engine's own package edit of an action on an OpenXML input, run on a thread of the Office
 * pool so a batch uses the cores. False when the action has none, or the workbook needs LibreOffice
 * to work out formula values it does not store.
 */
async function editedAsPackage(
  inputPath: string,
  target: string,
  action: string,
  options: ToolOptions,
): Promise<boolean> {
  if (!isOpenXmlDocument(inputPath)) return false;
  const limit = officeTimeout(action);
  if (action === 'word-replace' || action === 'excel-replace') {
    const [find, replace] = [textOf(options.find), textOf(options.replace)];
    await runOfficeJob({ kind: 'replace-text', inputPath, outputPath: target, find, replace }, limit);
    return true;
  }
  if (action !== 'excel-remove-formulas') return false;
  const reply = await runOfficeJob({ kind: 'remove-formulas', inputPath, outputPath: target }, limit);
  return reply.needsCalculation !== true;
}

/** Names the output after the input's stem and the tool's suffix, then edits in-process or asks LibreOffice. */
export const officeConvert: OfficeConvert = async (input, outputDir, action, suffix, options) => {
  // Claimed synchronously, so inputs of a batch that run side by side take their names in queue order.
  const target = claimFreeFile(join(outputDir, splitFileName(input.name).stem + suffix));
  try {
    if (await editedAsPackage(input.path, target, action, options)) return target;
    if (exportsDirectly(action)) {
      await exportOnInstance(action, input.path, target, options);
      return target;
    }
    const reply = await withOfficeInstance((stateDir) =>
      runOffice(action, input.path, target, options, { stateDir }),
    );
    // A worker may note what it could not do (addresses it failed to fetch) on a successful reply.
    if (typeof reply.message === 'string' && reply.message.trim())
      return { output: target, message: reply.message.trim() };
    return target;
  } catch (error) {
    // The claimed name is given back: a failed input leaves no empty file behind.
    await rm(target, { force: true });
    throw error;
  }
};
