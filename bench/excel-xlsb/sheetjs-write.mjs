// SheetJS's own XLSB of a workbook, values only: read the XLSX, write the XLSB. Arguments: in, out.
import { readFileSync, writeFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';

const [input, output] = process.argv.slice(2);
const book = XLSX.read(readFileSync(input), { type: 'buffer', cellNF: true, cellDates: true });
writeFileSync(output, XLSX.write(book, { type: 'buffer', bookType: 'xlsb', compression: true }));
