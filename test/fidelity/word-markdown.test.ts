// word-to-markdown keeps list numbering and merged table cells.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../helpers/temp.js';
import { python, quorvane } from './helpers.js';

const tempDir = useTempDirs();

/**
 * The first merge spans the whole top row, the second reaches from row two into row three. The
 * last cell holds a bare less-than sign so that escaping shows in the result.
 */
const MAKE = `
import sys, docx
d = docx.Document()
d.add_paragraph('工作要求如下：')
for text in ['提高认识', '落实责任', '加强检查']:
    d.add_paragraph(text, style='List Number')
d.add_paragraph('注意事项', style='List Bullet')
t = d.add_table(rows=3, cols=3)
t.cell(0, 0).merge(t.cell(0, 2)).text = '2024 年度汇总'
t.cell(1, 0).merge(t.cell(2, 0)).text = '华东'
t.cell(1, 1).text = '上海'; t.cell(1, 2).text = '12'
t.cell(2, 1).text = '杭州'; t.cell(2, 2).text = '8 < 10'
d.save(sys.argv[1])
`;

describe('word-to-markdown', () => {
  it('numbers list paragraphs and writes merged cells as an HTML table with spans', async () => {
    const dir = await tempDir();
    const input = join(dir, 'plan.docx');
    await python(MAKE, input);
    const rows = await quorvane('word-to-markdown', [input], join(dir, 'out'));
    expect(rows[0].success).toBe(true);
    const markdown = await readFile(rows[0].output!, 'utf8');
    // The paragraphs contain no digits of their own; 1 to 3 have to be derived from the list
    // style.
    expect(markdown).toContain('1. 提高认识\n\n2. 落实责任\n\n3. 加强检查\n\n- 注意事项');
    // A cell covered by a merge gets no element of its own, so the three rows hold one, three and
    // two cells.
    expect(markdown).toContain(
      [
        '<table>',
        '<tr><td colspan="3">2024 年度汇总</td></tr>',
        '<tr><td rowspan="2">华东</td><td>上海</td><td>12</td></tr>',
        '<tr><td>杭州</td><td>8 &lt; 10</td></tr>',
        '</table>',
      ].join('\n'),
    );
  });
});
