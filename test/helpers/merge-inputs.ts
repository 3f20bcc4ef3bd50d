import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import JSZip from 'jszip';
import { python } from './office-actions.js';

/**
 * A template written by python-docx where Word-like run splits cut every placeholder: bold first
 * half, plain second half, proofing and bookmark marks in between; placeholders also in a table, the
 * header, the footer and a text box.
 */
export async function splitTemplate(dir: string, name = 'template.docx'): Promise<string> {
  const path = join(dir, name);
  await python(
    `
import sys, docx
d = docx.Document()
p = d.add_paragraph()
r = p.add_run('尊敬的{{姓'); r.bold = True
p.add_run('名}}：您的部门是«部')
p.add_run('门»，备注 {{ 备注 }}。')
t = d.add_table(rows=1, cols=2)
t.cell(0, 0).text = '金额 {{金额}}'
t.cell(0, 1).text = '空 {{空列}} 止'
s = d.sections[0]
s.header.paragraphs[0].text = '页眉 {{姓名}}'
s.footer.paragraphs[0].text = '页脚 «序号» {{模板名}} {{未知}}'
d.add_paragraph('TEXTBOX')
d.save(sys.argv[1])
`,
    [path],
  );
  const zip = await JSZip.loadAsync(await readFile(path));
  const xml = await zip.file('word/document.xml')!.async('string');
  const box =
    '<w:r><w:pict><v:shape xmlns:v="urn:schemas-microsoft-com:vml" style="width:200pt;height:40pt"><v:textbox><w:txbxContent><w:p><w:r><w:t>框内{{</w:t></w:r><w:proofErr w:type="spellStart"/><w:bookmarkStart w:id="7" w:name="b"/><w:r><w:rPr><w:i/></w:rPr><w:t>部门</w:t></w:r><w:bookmarkEnd w:id="7"/><w:proofErr w:type="spellEnd"/><w:r><w:t>}}</w:t></w:r></w:p></w:txbxContent></v:textbox></v:shape></w:pict></w:r>';
  zip.file(
    'word/document.xml',
    xml
      .replace(/<w:r><w:t>TEXTBOX<\/w:t><\/w:r>/, box)
      // Word's own split: proofing and bookmark marks between the halves of the name.
      .replace(
        '尊敬的{{姓</w:t></w:r>',
        '尊敬的{{姓</w:t></w:r><w:proofErr w:type="gramStart"/><w:bookmarkStart w:id="3" w:name="x"/>',
      )
      .replace('</w:p>', '<w:bookmarkEnd w:id="3"/></w:p>'),
  );
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer' }));
  return path;
}

/** A UTF-8 CSV with a byte-order mark. */
export async function csv(dir: string, rows: string[][], name = 'data.csv'): Promise<string> {
  const path = join(dir, name);
  const quote = (cell: string) => `"${cell.replace(/"/g, '""')}"`;
  await writeFile(path, `\uFEFF${rows.map((row) => row.map(quote).join(',')).join('\r\n')}\r\n`);
  return path;
}
