import { join } from 'node:path';
import { splitFileName, uniquePath } from '../../../core/naming.js';
import { isOpenXmlDocument } from '../../../core/office-extensions.js';
import { needsCalculation } from '../../../core/ooxml/formula-values.js';
import { removeOpenXmlFormulas, replaceOpenXmlText } from '../../../core/ooxml/openxml-edits.js';
import { textOf } from '../../../core/text-helpers.js';
import type { OfficeConvert } from '../tool-types.js';
import { runOffice } from '../../../core/office/run-office.js';

/** Names the output after the input's stem and the tool's suffix, then edits in-process or asks the worker. */
export const officeConvert: OfficeConvert = async (input, outputDir, action, suffix, options) => {
  const target = await uniquePath(join(outputDir, splitFileName(input.name).stem + suffix));
  const openXml = isOpenXmlDocument(input.path);
  if (openXml && (action === 'word-replace' || action === 'excel-replace')) {
    await replaceOpenXmlText(input.path, target, textOf(options.find), textOf(options.replace));
  } else if (openXml && action === 'excel-remove-formulas' && !(await needsCalculation(input.path))) {
    await removeOpenXmlFormulas(input.path, target);
  } else {
    const reply = await runOffice(action, input.path, target, options);
    // A worker may note what it could not do (addresses it failed to fetch) on a successful reply.
    if (typeof reply.message === 'string' && reply.message.trim())
      return { output: target, message: reply.message.trim() };
  }
  return target;
};
