// The input workbook with a value for every formula: a workbook written by a script stores its
// formulas without results, and a picture or table of it would show those cells blank.
import { join } from 'node:path';
import { exportDocument } from '../../../core/libreoffice/office.js';
import { fillMissingValues } from '../../../core/ooxml/formula-values.js';
import { OfficePackage, openInput } from '../../../core/ooxml/package.js';
import type { ActionContext } from '../common/context.js';
import { withWorkDir } from '../common/files.js';

const XLSX_FILTER = 'Calc MS Excel 2007 XML';

export async function openCalculatedWorkbook(context: ActionContext): Promise<OfficePackage> {
  const pkg = await openInput(context, 'excel');
  const filled = await withWorkDir((dir) =>
    fillMissingValues(pkg, async () => {
      // LibreOffice works out the missing results while it loads the workbook.
      const calculated = join(dir, 'calculated.xlsx');
      await exportDocument(context, context.inputPath, calculated, XLSX_FILTER);
      return calculated;
    }),
  );
  // Readers of the package's bytes (SheetJS) see the filled values only once they are written.
  return filled ? OfficePackage.fromBytes(await pkg.toBuffer(), 'excel') : pkg;
}
