/*
 * Builds a three-sheet Excel workbook in memory and saves it as one file. The column headers come
 * from the shared header list, and the example rows and guide text are constants here. Every sheet
 * goes through the same helper, which turns rows of cells into a worksheet and sets its column
 * widths.
 */
import { writeFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import { COMPLIANCE_HEADERS } from './columns.js';

type Cell = string | number;

const EXAMPLE_NOTE = '示例仅供参考，不参与实际检查。请把需要启用的规则填写到“检查规则”工作表。';

/**
 * Cells match the headers by position, 16 to a row, so a change in the header order must be
 * repeated here.
 */
const EXAMPLES: readonly Cell[][] = [
  ['正文', '样式', '正文', '仿宋_GB2312', 16, '否', '', '', '两端对齐', 2, '', '', '固定值', 28, 0, 0],
  [
    '一级标题',
    '正则',
    '^[一二三四五六七八九十]+、',
    '黑体',
    16,
    '否',
    '',
    '',
    '左对齐',
    0,
    '',
    '',
    '固定值',
    28,
    0,
    0,
  ],
  ['注意事项', '包含文字', '注意', '楷体_GB2312', 16, '', '', '', '', '', '', '', '', '', '', ''],
];

const GUIDE: readonly Cell[][] = [
  ['项目', '填写说明'],
  ['规则名称', '必填，用于报告中识别规则。'],
  ['匹配类型', '填写：全部、样式、包含文字、正则。'],
  ['匹配内容', '“全部”可留空；其余类型填写样式名、关键字或正则表达式。'],
  ['字体/字号', '字体填写 Word 中显示的字体名；字号使用磅值，如小三为 15、三号为 16。'],
  ['加粗/斜体/下划线', '填写“是”或“否”；留空表示不检查。'],
  ['对齐方式', '填写：左对齐、居中、右对齐、两端对齐、分散对齐。'],
  ['缩进', '使用字符数，可填写小数；留空表示不检查。'],
  ['行距类型', '填写：单倍、1.5倍、2倍、固定值、最小值、多倍。固定值、最小值、多倍可同时填写行距值。'],
  ['段前/段后', '使用磅值，可填写小数；留空表示不检查。'],
  ['忽略规则', '任何未填写的检查项目都不会参与判断。空白段落默认不检查。'],
];

/** Widths in characters: `first` for the first three columns, 14 for the other thirteen. */
const ruleWidths = (first: number): number[] => COMPLIANCE_HEADERS.map((_, i) => (i < 3 ? first : 14));

function sheet(rows: readonly Cell[][], widths: readonly number[]): XLSX.WorkSheet {
  const ws = XLSX.utils.aoa_to_sheet(rows.map((row) => [...row]));
  ws['!cols'] = widths.map((wch) => ({ wch }));
  return ws;
}

/** Writes the rules template workbook (rules sheet, examples, guide) at the path; answers the path. */
export async function createWordComplianceTemplate(targetPath: string): Promise<string> {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet([[...COMPLIANCE_HEADERS]], ruleWidths(18)), '检查规则');
  // The note fills row 1, so the headers stand in row 2 and the examples in rows 3 to 5.
  XLSX.utils.book_append_sheet(
    book,
    sheet([[EXAMPLE_NOTE], [...COMPLIANCE_HEADERS], ...EXAMPLES], ruleWidths(22)),
    '示例（不参与检查）',
  );
  XLSX.utils.book_append_sheet(book, sheet(GUIDE, [18, 88]), '填写说明');
  // The whole workbook is rendered to a buffer first; a file already at the path is overwritten.
  await writeFile(targetPath, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
  return targetPath;
}
