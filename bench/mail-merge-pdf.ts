/**
 * Mail merge of 1,000 rows to PDF end to end through bin/quorvane, rows printed side by side on the
 * LibreOffice pool, against python-docx filling the template once per row and soffice printing the
 * DOCX files, in alternating rounds of one run; then the whole tree's peak memory (soffice
 * included) at 1,000 rows and at BENCH_LARGE rows (0 unless set). Each round of either side must
 * leave one PDF a row. One `soffice --convert-to` call prints no more than the first 247 of a long
 * list of files and still exits 0, so the anchor hands it the files 200 at a time.
 * Run: npm run build && npx tsx bench/mail-merge-pdf.ts
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { csvOf, rows, template } from './mail-merge-inputs.js';
import { alternate, loadLine, QUORVANE, report, treePeakMB } from './measure.js';
import { stopOfficeState, useOfficeState } from './office-state.js';

const ROWS = Number(process.env.BENCH_ROWS ?? 1000);
const LARGE = Number(process.env.BENCH_LARGE ?? 0);

// What a python-docx user writes: every run of the body, the tables, the header and the footer filled.
const FILL = `
import csv, sys
from docx import Document
template, data, out = sys.argv[1:4]
with open(data, encoding='utf-8-sig') as f:
    records = list(csv.DictReader(f))
def fill(paragraphs, values):
    for p in paragraphs:
        for r in p.runs:
            for k, v in values.items():
                if '{{' + k + '}}' in r.text:
                    r.text = r.text.replace('{{' + k + '}}', v)
for i, record in enumerate(records):
    values = dict(record, 序号=str(i + 1), 模板名='通知')
    doc = Document(template)
    fill(doc.paragraphs, values)
    for t in doc.tables:
        for row in t.rows:
            for c in row.cells:
                fill(c.paragraphs, values)
    for s in doc.sections:
        fill(s.header.paragraphs, values)
        fill(s.footer.paragraphs, values)
    doc.save(f'{out}/{record["姓名"]}.docx')
`;

const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-merge-pdf-'));
const state = join(root, 'state');
useOfficeState(state);
const fresh = (dir: string) => () => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
};

try {
  const templatePath = join(root, '通知.docx');
  await writeFile(templatePath, await template());
  const dataOf = (count: number) => {
    const path = join(root, `data-${count}.csv`);
    writeFileSync(path, csvOf(rows(count)));
    return path;
  };
  const data = dataOf(ROWS);
  const out = join(root, 'out');
  const docx = join(root, 'docx');
  const profile = pathToFileURL(join(root, 'anchor-profile')).href;
  // Fails the round unless the folder holds one PDF a row.
  const counted = (folder: string) =>
    `test "$(find "${folder}" -maxdepth 1 -name '*.pdf' | wc -l)" -eq ${ROWS} || { echo "missing PDFs in ${folder}" >&2; exit 1; }`;
  const ours = (dataFile: string) => [
    'run',
    'word-mail-merge',
    templatePath,
    '--output',
    out,
    '--set',
    `dataFile=${dataFile}`,
    '--set',
    'outputFormat=pdf',
    '--json',
  ];
  const anchor = 'python-docx + soffice, 200 files a call';
  report(
    alternate(
      [
        {
          label: `quorvane run word-mail-merge → PDF (${ROWS})`,
          command: 'sh',
          args: ['-c', `"$0" "$@" >/dev/null && ${counted(join(out, '通知-邮件合并'))}`, QUORVANE, ...ours(data)],
          before: fresh(out),
        },
        {
          label: anchor,
          command: 'sh',
          args: [
            '-c',
            '/usr/bin/python3 -c "$FILL" "$0" "$1" "$DOCX" && ' +
              `find "$DOCX" -name '*.docx' -print0 | xargs -0 -n 200 soffice "$PROFILE" --headless --convert-to pdf --outdir "$OUT" >/dev/null && ${counted('$OUT')}`,
            templatePath,
            data,
          ],
          before: () => {
            fresh(out)();
            fresh(docx)();
            Object.assign(process.env, {
              FILL,
              DOCX: docx,
              PROFILE: `-env:UserInstallation=${profile}`,
              OUT: out,
            });
          },
        },
      ],
      1,
    ),
    anchor,
    '≤ 0.3×',
  );
  for (const count of [ROWS, LARGE].filter((n) => n > 0)) {
    fresh(out)();
    const peak = await treePeakMB(QUORVANE, ours(count === ROWS ? data : dataOf(count)), state);
    const pdfs = readdirSync(join(out, '通知-邮件合并')).filter((n) => n.endsWith('.pdf')).length;
    console.log(
      `${count} rows: ${pdfs} PDFs, peak of the whole tree (soffice included) ${peak.toFixed(0)} MB; ${loadLine()}`,
    );
  }
} finally {
  await stopOfficeState(state);
  // A LibreOffice that was just told to quit may still be writing its profile.
  await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
