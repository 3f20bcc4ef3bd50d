/*
 * Builds the documents and rules for the compliance tests and runs the tools that read them. One
 * document comes from a Python script; the other is assembled here as raw WordprocessingML, so its
 * formatting is known down to the attribute. workerReport hands rules to the check through a JSON
 * file and reads the report back from another, while libreOfficeParagraphs gives an independent
 * reading to compare with. Callers supply the folder or path, and nothing here cleans up.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import JSZip from 'jszip';
import type { ComplianceReport, ComplianceRule } from '../../app/src/shared/compliance.js';
import { wordComplianceCheck } from '../../app/src/workers/office/compliance/check-document.js';
import { python, run } from '../helpers/office-actions.js';

const HERE = import.meta.dirname;
/**
 * Dropping the first argument leaves the script path at sys.argv[0], as if Python had been started
 * on that file; the run name makes its main block run.
 */
const RUN_FILE =
  "import runpy, sys; sys.argv = sys.argv[1:]; runpy.run_path(sys.argv[0], run_name='__main__')";

/** The python-docx fixture: body style 仿宋 with its 16 pt from the document defaults (see the script). */
export async function pythonDocxFixture(dir: string): Promise<string> {
  // The name is fixed: expected report names build on it, and a second call with the same folder
  // writes to the same path.
  const path = join(dir, '通知.docx');
  await python(RUN_FILE, [join(HERE, 'make-document.py'), path]);
  return path;
}

/**
 * A stretch of text with one set of formatting. Both faces are kept because a portion can mix
 * scripts; the reader picks asian or western for each character.
 */
export interface LibreOfficePortion {
  text: string;
  asian: string;
  western: string;
  size: number;
  bold: boolean;
}

/** What LibreOffice reads for each paragraph of the body, table cells included, of each document. */
export async function libreOfficeParagraphs(
  paths: string[],
): Promise<Record<string, Array<{ text: string; inTable: boolean; portions: LibreOfficePortion[] }>>> {
  // One Python run covers the whole list, and the result is keyed by the paths as they were passed
  // in.
  return JSON.parse(await python(RUN_FILE, [join(HERE, 'libreoffice-paragraphs.py'), ...paths]));
}

/**
 * A null property is not checked, so a rule made from a name and fontSize 16 tests nothing but the
 * size, on every paragraph. The given fields come last and win over the defaults; a field passed
 * as undefined would also win and then vanish from the JSON.
 */
export function rule(fields: Partial<ComplianceRule> & Pick<ComplianceRule, 'name'>): ComplianceRule {
  return {
    matchType: 'all',
    matchValue: '',
    fontName: null,
    fontSize: null,
    bold: null,
    italic: null,
    underline: null,
    alignment: null,
    firstLineIndent: null,
    leftIndent: null,
    rightIndent: null,
    lineSpacingType: null,
    lineSpacingValue: null,
    spaceBefore: null,
    spaceAfter: null,
    ...fields,
  };
}

/** Runs the worker's action on a document with the rules; answers the report it wrote. */
export async function workerReport(
  dir: string,
  input: string,
  rules: readonly ComplianceRule[],
  includeTables = true,
): Promise<ComplianceReport> {
  // Both names are fixed, so a later call in the same folder overwrites the earlier files. Calls
  // that share a folder must run one after another.
  const rulesPath = join(dir, 'rules.json');
  const reportPath = join(dir, 'report.json');
  await writeFile(rulesPath, JSON.stringify(rules));
  await run(wordComplianceCheck, input, reportPath, {
    ComplianceRulesPath: rulesPath,
    IncludeTables: String(includeTables),
  });
  return JSON.parse(await readFile(reportPath, 'utf8')) as ComplianceReport;
}

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';

export const para = (pPr: string, runs: string) => `<w:p><w:pPr>${pPr}</w:pPr>${runs}</w:p>`;
/**
 * The text goes in as raw XML, so an ampersand or a less-than sign would break the part. The
 * preserve attribute keeps spaces at either end.
 */
export const textRun = (text: string, rPr = '') =>
  `<w:r><w:rPr>${rPr}</w:rPr><w:t xml:space="preserve">${text}</w:t></w:r>`;

/**
 * A package whose formatting comes only from inheritance: theme fonts in the document defaults,
 * a three-level basedOn chain, a bold character style over a bold paragraph style, numbering and a
 * table style.
 */
export async function inheritanceDocx(path: string, bodyXml?: string): Promise<string> {
  const zip = new JSZip();
  const rel = (id: string, type: string, target: string) =>
    `<Relationship Id="${id}" Type="${R}/${type}" Target="${target}"/>`;
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
      '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>' +
      '<Override PartName="/word/settings.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.settings+xml"/>' +
      '<Override PartName="/word/numbering.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml"/>' +
      '<Override PartName="/word/theme/theme1.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/></Types>',
  );
  zip.file(
    '_rels/.rels',
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rel('rId1', 'officeDocument', 'word/document.xml')}</Relationships>`,
  );
  zip.file(
    'word/_rels/document.xml.rels',
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rel('rId1', 'styles', 'styles.xml')}${rel('rId2', 'settings', 'settings.xml')}${rel('rId3', 'numbering', 'numbering.xml')}${rel('rId4', 'theme', 'theme/theme1.xml')}</Relationships>`,
  );
  // The minor font lists a Jpan face before the Hans one, so a reader that took the first entry
  // would report MS Mincho instead of DengXian.
  zip.file(
    'word/theme/theme1.xml',
    `<?xml version="1.0" encoding="UTF-8"?><a:theme xmlns:a="${A}" name="t"><a:themeElements><a:fontScheme name="f">` +
      '<a:majorFont><a:latin typeface="Cambria"/><a:ea typeface=""/><a:cs typeface=""/><a:font script="Hans" typeface="黑体"/></a:majorFont>' +
      '<a:minorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/><a:font script="Jpan" typeface="MS Mincho"/><a:font script="Hans" typeface="DengXian"/></a:minorFont>' +
      '</a:fontScheme></a:themeElements></a:theme>',
  );
  // The East Asian theme language zh-CN is what selects the Hans faces of the theme.
  zip.file(
    'word/settings.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:settings xmlns:w="${W}"><w:themeFontLang w:val="en-US" w:eastAsia="zh-CN"/></w:settings>`,
  );
  // Indents are in twentieths of a point: 840 is 42 pt and 420 is 21 pt. The default paragraph
  // style sets no indent, so the numbered sample paragraph can get one from here alone.
  zip.file(
    'word/numbering.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:numbering xmlns:w="${W}"><w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:numFmt w:val="decimal"/><w:lvlText w:val="%1."/><w:pPr><w:ind w:left="840" w:hanging="420"/></w:pPr></w:lvl></w:abstractNum><w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>`,
  );
  // Sizes are half-points and spacing is in twentieths: 21 is 10.5 pt, 32 is 16 pt, an after of
  // 200 is 10 pt. An auto line counts 240ths, so 276 is 1.15 lines, while an exact 560 is 28 pt. A
  // first line of 640 is 32 pt, or two characters at 16 pt, which agrees with firstLineChars 200
  // in hundredths.
  zip.file(
    'word/styles.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:styles xmlns:w="${W}">` +
      '<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:asciiTheme="minorHAnsi" w:hAnsiTheme="minorHAnsi" w:eastAsiaTheme="minorEastAsia"/><w:sz w:val="21"/></w:rPr></w:rPrDefault>' +
      '<w:pPrDefault><w:pPr><w:spacing w:after="200" w:line="276" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>' +
      '<w:style w:type="paragraph" w:default="1" w:styleId="a"><w:name w:val="Normal"/></w:style>' +
      '<w:style w:type="paragraph" w:styleId="Base"><w:name w:val="公文基础"/><w:basedOn w:val="a"/><w:pPr><w:ind w:firstLineChars="200" w:firstLine="640"/><w:jc w:val="both"/></w:pPr><w:rPr><w:b/><w:sz w:val="32"/></w:rPr></w:style>' +
      '<w:style w:type="paragraph" w:styleId="Body"><w:name w:val="公文正文"/><w:basedOn w:val="Base"/><w:pPr><w:spacing w:after="0" w:line="560" w:lineRule="exact"/></w:pPr><w:rPr><w:rFonts w:ascii="Times New Roman" w:hAnsi="Times New Roman" w:eastAsia="FangSong"/></w:rPr></w:style>' +
      '<w:style w:type="paragraph" w:styleId="1"><w:name w:val="heading 1"/><w:basedOn w:val="a"/><w:rPr><w:rFonts w:asciiTheme="majorHAnsi" w:eastAsiaTheme="majorEastAsia"/><w:sz w:val="44"/></w:rPr></w:style>' +
      '<w:style w:type="table" w:styleId="Grid"><w:name w:val="Table Grid"/><w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="auto"/></w:pPr><w:rPr><w:sz w:val="24"/></w:rPr></w:style>' +
      '<w:style w:type="character" w:styleId="Strong"><w:name w:val="Strong"/><w:rPr><w:b/></w:rPr></w:style>' +
      '</w:styles>',
  );
  // A given bodyXml replaces the sample paragraphs but may still use the styles, numbering and
  // theme above. The order of the eight sample paragraphs is tied to the expected list in the
  // inheritance test.
  const body =
    bodyXml ??
    [
      para('', textRun('默认段落 plain text')),
      para('<w:pStyle w:val="Body"/>', textRun('继承的公文正文 2026')),
      para('<w:pStyle w:val="Body"/>', textRun('字符样式再加粗', '<w:rStyle w:val="Strong"/>')),
      para(
        '<w:pStyle w:val="Body"/><w:ind w:firstLineChars="0" w:firstLine="0"/>',
        textRun('直接取消首行缩进'),
      ),
      para('<w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr>', textRun('编号段落')),
      para('<w:pStyle w:val="1"/>', textRun('第一章 总则')),
      '<w:tbl><w:tblPr><w:tblStyle w:val="Grid"/></w:tblPr><w:tblGrid><w:gridCol w:w="4000"/></w:tblGrid><w:tr><w:tc>' +
        para('', textRun('表格正文')) +
        para('<w:pStyle w:val="Body"/>', textRun('表格里的公文正文')) +
        '</w:tc></w:tr></w:tbl>',
    ].join('');
  // The line grid of 312 twentieths is 15.6 pt, so half a line of spacing comes to 7.8 pt.
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:docGrid w:type="lines" w:linePitch="312"/></w:sectPr></w:body></w:document>`,
  );
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer' }));
  return path;
}
