// "excel-remove-formulas": every formula replaced by its value, in-process on an OpenXML copy.
import { join } from 'node:path';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import { exportDocument } from '../../../core/libreoffice/office.js';
import { removeOpenXmlFormulas } from '../../../core/ooxml/openxml-edits.js';
import type { ActionHandler } from '../common/context.js';
import { withOpenXmlCopy, XLSX_FILTER } from '../common/exports.js';
import { requireOutput, withWorkDir } from '../common/files.js';

export const excelRemoveFormulas: ActionHandler = async (context) => {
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
};
