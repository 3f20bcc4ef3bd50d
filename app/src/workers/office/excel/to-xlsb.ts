// "excel-to-xlsb": our own XLSB writer; the result row names whatever the XLSB could not hold.

import { writeAtomically } from '../../../core/files/write-atomically.js';
import { writeXlsb, xlsbNote } from '../../../core/xlsb/write-xlsb.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';

export const excelToXlsb: ActionHandler = async (context) => {
  let lost: string[] = [];
  await writeAtomically(requireOutput(context), async (path) => {
    lost = await writeXlsb(context, context.inputPath, path);
  });
  return lost.length ? { message: xlsbNote(lost) } : undefined;
};
