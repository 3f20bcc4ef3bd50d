// The notice template and its data rows that the mail merge benchmarks fill.
import { Document, Footer, Header, Packer, Paragraph, Table, TableCell, TableRow, TextRun } from 'docx';

/**
 * Column order is shared: `rows` fills its cells in this order and `csvOf` writes these names as
 * the header, so a change here needs the same change in `rows`.
 */
export const FIELDS = ['姓名', '部门', '职位', '入职日期', '金额', '备注'];

export function template(): Promise<Buffer> {
  // One run per paragraph keeps each `{{…}}` whole; the python-docx anchor replaces within single
  // runs and would miss a split placeholder.
  const line = (text: string, bold = false) => new Paragraph({ children: [new TextRun({ text, bold })] });
  const body = '感谢您一直以来的辛勤工作与付出。本通知所述事项请于收到后五个工作日内确认。'.repeat(3);
  const cell = (text: string) => new TableCell({ children: [line(text)] });
  return Packer.toBuffer(
    new Document({
      sections: [
        {
          headers: { default: new Header({ children: [line('人事通知 {{部门}}')] }) },
          footers: { default: new Footer({ children: [line('第 {{序号}} 份 · {{模板名}}')] }) },
          children: [
            line('尊敬的 {{姓名}}：', true),
            ...Array.from({ length: 6 }, () => line(body)),
            new Table({
              rows: FIELDS.map((field) => new TableRow({ children: [cell(field), cell(`{{${field}}}`)] })),
            }),
            line('{{备注}}'),
          ],
        },
      ],
    }),
  );
}

/**
 * The first cell must stay unique, since the anchors name each output DOCX after it. Index 1 gives
 * 员工0002, 研发部, 1001 and a two-line 备注; even indexes leave 备注 empty.
 */
export function rows(count: number): string[][] {
  return Array.from({ length: count }, (_, i) => [
    `员工${String(i + 1).padStart(4, '0')}`,
    ['销售部', '研发部', '财务部'][i % 3],
    '专员',
    '2024-03-05',
    String(1000 + i),
    i % 2 ? '第一行\n第二行' : '',
  ]);
}

/**
 * Quoting each cell keeps the line break inside 备注 from ending the record.
 */
export const csvOf = (data: string[][]) =>
  `\uFEFF${[FIELDS, ...data].map((r) => r.map((c) => `"${c.replace(/"/g, '""')}"`).join(',')).join('\r\n')}`;
