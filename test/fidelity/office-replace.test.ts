// Replacing in Word and Excel changes only the text a reader sees, never the package's markup.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../helpers/temp.js';
import { python, pythonJson, quorvane } from './helpers.js';

const tempDir = useTempDirs();

/**
 * The first Data is split into a bold "Da" and a plain "ta", so a search within single runs would
 * miss it. The doubled backslash reaches Python as \t, and python-docx stores that tab as an
 * element of its own between the two words.
 */
const MAKE_DOCX = `
import sys, docx
d = docx.Document()
p = d.add_paragraph()
r = p.add_run('季度Da'); r.bold = True
p.add_run('ta 汇总，Data 再见')
d.add_paragraph('Data\\tData')
d.sections[0].header.paragraphs[0].text = '页眉 Data'
t = d.add_table(rows=1, cols=1); t.cell(0, 0).text = '表格 Data'
d.save(sys.argv[1])
`;

const READ_DOCX = `
import sys, json, docx
d = docx.Document(sys.argv[1])
p = d.paragraphs[0]
print(json.dumps({
  'paragraphs': [x.text for x in d.paragraphs],
  'firstRuns': [[r.text, bool(r.bold)] for r in p.runs],
  'header': d.sections[0].header.paragraphs[0].text,
  'cell': d.tables[0].cell(0, 0).text,
}, ensure_ascii=False))
`;

/**
 * Data also stands where a careless replacement does harm: it is the name of the sheet, and
 * sheetData is the name of an element in the worksheet's XML as well as the text of a cell.
 */
const MAKE_XLSX = `
import sys, openpyxl
from openpyxl.comments import Comment
b = openpyxl.Workbook(); s = b.active; s.title = 'Data'
s.append(['Data', 'sheetData', 1]); s.append(['行 Data', '=A1&"x"', 2])
s['A1'].comment = Comment('批注 Data', 'me')
s.oddHeader.center.text = 'Data 页眉'
b.save(sys.argv[1])
`;

/**
 * Formulas are read as their text and not as results, so a changed formula would be seen.
 */
const READ_XLSX = `
import sys, json, openpyxl
b = openpyxl.load_workbook(sys.argv[1]); s = b.active
print(json.dumps({
  'title': s.title,
  'rows': [[c.value for c in row] for row in s.iter_rows()],
  'comment': s['A1'].comment.text if s['A1'].comment else None,
  'header': s.oddHeader.center.text,
}, ensure_ascii=False))
`;

describe('word-replace and excel-replace replace visible text only', () => {
  it('word-replace from the command line matches across runs, keeps the first run format, reaches header and tables', async () => {
    const dir = await tempDir();
    const input = join(dir, 'report.docx');
    await python(MAKE_DOCX, input);
    const out = join(dir, 'out');
    const rows = await quorvane('word-replace', [input], out, { find: 'Data', replace: '数据' });
    expect(rows[0].success).toBe(true);
    const read = await pythonJson<{
      paragraphs: string[];
      firstRuns: [string, boolean][];
      header: string;
      cell: string;
    }>(READ_DOCX, rows[0].output!);
    // The tab between the two words survives, though both of its neighbours are replaced.
    expect(read.paragraphs).toEqual(['季度数据 汇总，数据 再见', '数据\t数据']);
    // The replacement goes entirely into the run where the match starts: "Da" plus "ta" becomes a
    // bold 数据, and the second run loses its "ta" but keeps its plain format. The later Data lies
    // within that run and is replaced in place.
    expect(read.firstRuns).toEqual([
      ['季度数据', true],
      [' 汇总，数据 再见', false],
    ]);
    expect(read.header).toBe('页眉 数据');
    expect(read.cell).toBe('表格 数据');
  });

  it('excel-replace finding "Data" keeps every cell, the sheet name and the formulas', async () => {
    const dir = await tempDir();
    const input = join(dir, 'book.xlsx');
    await python(MAKE_XLSX, input);
    const rows = await quorvane('excel-replace', [input], join(dir, 'out'), {
      find: 'Data',
      replace: '数据',
    });
    expect(rows[0].success).toBe(true);
    const read = await pythonJson<{ title: string; rows: unknown[][]; comment: string; header: string }>(
      READ_XLSX,
      rows[0].output!,
    );
    // The sheet name equals the find text and still has to stay.
    expect(read.title).toBe('Data');
    // A match inside a longer text counts, so sheetData becomes sheet数据. The numbers stay numbers
    // and the formula is unchanged.
    expect(read.rows).toEqual([
      ['数据', 'sheet数据', 1],
      ['行 数据', '=A1&"x"', 2],
    ]);
    expect(read.comment).toContain('批注 数据');
    expect(read.header).toBe('数据 页眉');
  });

  it('a find text that looks like markup is matched as text, the package stays readable', async () => {
    const dir = await tempDir();
    const input = join(dir, 'book.xlsx');
    await python(MAKE_XLSX, input);
    // Worksheet XML opens its cells with this very text, while no cell of the workbook contains
    // it. A replacement in the raw XML would ruin the package; one in the text finds nothing, and
    // the row still has to succeed and name an output.
    const rows = await quorvane('excel-replace', [input], join(dir, 'out'), { find: '<c r=', replace: 'x' });
    expect(rows[0].success).toBe(true);
    const read = await pythonJson<{ rows: unknown[][] }>(READ_XLSX, rows[0].output!);
    // openpyxl could not load a damaged package, so reading the first row back unchanged also
    // shows that the XML is intact.
    expect(read.rows[0]).toEqual(['Data', 'sheetData', 1]);
  });
});
