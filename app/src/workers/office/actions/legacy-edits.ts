// Edits done in-process on an OpenXML package; legacy inputs are converted by LibreOffice first.

import { join } from 'node:path';
import { exportDocument } from '../../../core/libreoffice/office.js';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import {
  MSG_FIND_REQUIRED,
  removeOpenXmlFormulas,
  replaceOpenXmlText,
} from '../../../core/ooxml/openxml-edits.js';
import type { ActionHandler } from '../context.js';
import { DOCX_FILTER, withOpenXmlCopy, XLSX_FILTER } from './conversions.js';
import { requireOutput, withWorkDir } from './helpers.js';

function replaceIn(filter: string, extension: string): ActionHandler {
  return async (context) => {
    const find = context.params.get('FindText') ?? '';
    const replace = context.params.get('ReplaceText') ?? '';
    const output = requireOutput(context);
    // Checked before LibreOffice is asked, so the message comes without a conversion.
    if (!find) throw new Error(MSG_FIND_REQUIRED);
    await withOpenXmlCopy(context, filter, extension, (copy) =>
      writeAtomically(output, (path) => replaceOpenXmlText(copy, path, find, replace)),
    );
    return undefined;
  };
}

export const EDIT_ACTIONS: Readonly<Record<string, ActionHandler>> = {
  'word-replace': replaceIn(DOCX_FILTER, '.docx'),
  'excel-replace': replaceIn(XLSX_FILTER, '.xlsx'),
  'excel-remove-formulas': async (context) => {
    const output = requireOutput(context);
    await withOpenXmlCopy(context, XLSX_FILTER, '.xlsx', (copy) =>
      withWorkDir((dir) => {
        // LibreOffice works out the values of formulas stored without one while it loads the copy.
        const recalculate = async (): Promise<string> => {
          const calculated = join(dir, 'calculated.xlsx');
          await exportDocument(context, copy, calculated, XLSX_FILTER);
          return calculated;
        };
        return writeAtomically(output, (path) => removeOpenXmlFormulas(copy, path, recalculate));
      }),
    );
    return undefined;
  },
};
