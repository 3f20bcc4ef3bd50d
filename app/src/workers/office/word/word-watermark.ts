// A text watermark as Word makes one: a WordArt (VML text path) shape in each header, centred on the
// page margins, turned 45 degrees, light grey and half transparent, behind the text.

import { type OfficePackage, openInput } from '../../../core/ooxml/package.js';
import {
  childElements,
  declareNamespace,
  descendants,
  type Element,
  firstChild,
  getAttr,
  isElement,
  NS,
  parseXml,
  removeNode,
} from '../../../core/ooxml/xml.js';
import { addHeaderPart, isOn, sections, wordDocument } from '../../../core/word/document.js';
import { escapeHtml } from '../../../shared/escape.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';

export const MSG_WATERMARK_TEXT = '请填写水印文字';
/** The worker parameter that carries the tool's `text` option. */
export const WATERMARK_PARAMETER = 'WatermarkText';

const SHAPE_PREFIX = 'PowerPlusWaterMarkObject';
const MAX_WIDTH_PT = 468;

// Word's own shape type 136 (plain text WordArt).
const SHAPE_TYPE =
  '<v:shapetype id="_x0000_t136" coordsize="21600,21600" o:spt="136" adj="10800" path="m@7,l@8,m@5,21600l@6,21600e">' +
  '<v:formulas><v:f eqn="sum #0 0 10800"/><v:f eqn="prod #0 2 1"/><v:f eqn="sum 21600 0 @1"/><v:f eqn="sum 0 0 @2"/>' +
  '<v:f eqn="sum 21600 0 @3"/><v:f eqn="if @0 @3 0"/><v:f eqn="if @0 21600 @1"/><v:f eqn="if @0 0 @2"/>' +
  '<v:f eqn="if @0 @4 21600"/><v:f eqn="mid @5 @6"/><v:f eqn="mid @8 @5"/><v:f eqn="mid @7 @8"/>' +
  '<v:f eqn="mid @6 @7"/><v:f eqn="sum @6 0 @5"/></v:formulas>' +
  '<v:path textpathok="t" o:connecttype="custom" o:connectlocs="@9,0;@10,10800;@11,21600;@12,10800" o:connectangles="270,180,90,0"/>' +
  '<v:textpath on="t" fitshape="t"/><v:handles><v:h position="#0,bottomRight" xrange="6629,14971"/></v:handles>' +
  '<o:lock v:ext="edit" text="t" shapetype="t"/></v:shapetype>';

/** Width of the text in ems: full-width (CJK) characters one em, others about half. */
function textEms(text: string): number {
  let ems = 0;
  for (const c of text)
    ems +=
      /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\u{20000}-\u{3fffd}]/u.test(
        c,
      )
        ? 1
        : 0.6;
  return Math.max(ems, 1);
}

function hasCjk(text: string): boolean {
  return textEms(text) > [...text].length * 0.6 + 1e-9;
}

function watermarkRun(text: string, n: number, spid: number): string {
  // The text path stretches the letters to the shape, so the shape keeps the text's proportions.
  const width = Math.min(MAX_WIDTH_PT, textEms(text) * 90);
  const height = width / textEms(text);
  const font = hasCjk(text) ? '宋体' : 'Calibri';
  const style = [
    'position:absolute',
    'margin-left:0',
    'margin-top:0',
    `width:${width.toFixed(2)}pt`,
    `height:${height.toFixed(2)}pt`,
    'rotation:315',
    'z-index:-251654144',
    'mso-wrap-edited:f',
    'mso-position-horizontal:center',
    'mso-position-horizontal-relative:margin',
    'mso-position-vertical:center',
    'mso-position-vertical-relative:margin',
  ].join(';');
  return (
    `<w:r xmlns:w="${NS.w}" xmlns:v="${NS.v}" xmlns:o="${NS.o}" xmlns:w10="${NS.w10}"><w:rPr><w:noProof/></w:rPr><w:pict>${SHAPE_TYPE}` +
    `<v:shape id="${SHAPE_PREFIX}${n}" o:spid="_x0000_s${spid}" type="#_x0000_t136" style="${style}" o:allowincell="f" fillcolor="silver" stroked="f">` +
    '<v:fill opacity=".5"/>' +
    `<v:textpath style="font-family:&quot;${font}&quot;;font-size:1pt" string="${escapeHtml(text)}"/>` +
    '<w10:wrap anchorx="margin" anchory="margin"/></v:shape></w:pict></w:r>'
  );
}

/** Removes an earlier watermark of ours or Word's, so a second run does not stack two. */
function removeWatermarks(header: Element): void {
  for (const shape of descendants(header, NS.v, 'shape')) {
    if (!(shape.getAttribute('id') ?? '').startsWith(SHAPE_PREFIX)) continue;
    let run: Element | null = shape;
    while (run && !(run.namespaceURI === NS.w && run.localName === 'r')) {
      run = isElement(run.parentNode) ? run.parentNode : null;
    }
    removeNode(run ?? shape);
  }
}

async function watermarkHeader(
  pkg: OfficePackage,
  part: string,
  text: string,
  n: number,
  spid: number,
): Promise<void> {
  const doc = await pkg.xml(part);
  const root = doc.documentElement!;
  removeWatermarks(root);
  for (const [prefix, ns] of [
    ['w', NS.w],
    ['v', NS.v],
    ['o', NS.o],
    ['w10', NS.w10],
  ] as const) {
    declareNamespace(doc, prefix, ns);
  }
  const run = doc.importNode(parseXml(watermarkRun(text, n, spid), 'watermark').documentElement!, true);
  let paragraph = firstChild(root, NS.w, 'p');
  if (!paragraph) {
    paragraph = doc.createElementNS(NS.w, root.lookupPrefix(NS.w) ? `${root.lookupPrefix(NS.w)}:p` : 'w:p');
    root.appendChild(paragraph);
  }
  const props = firstChild(paragraph, NS.w, 'pPr');
  paragraph.insertBefore(run, props ? props.nextSibling : paragraph.firstChild);
  pkg.update(part);
}

/** The highest VML shape number in the document's parts, so new shapes never share one. */
async function highestShapeId(pkg: OfficePackage): Promise<number> {
  let highest = 2048;
  for (const entry of Object.values(pkg.zip.files)) {
    if (!/^word\/.*\.xml$/i.test(entry.name)) continue;
    for (const match of (await entry.async('string')).matchAll(/_x0000_s(\d+)/g))
      highest = Math.max(highest, Number(match[1]));
  }
  return highest;
}

async function evenAndOddHeaders(pkg: OfficePackage, mainPart: string): Promise<boolean> {
  const settings = (await pkg.relationships(mainPart)).find((r) => r.type.endsWith('/settings'));
  if (!settings || !pkg.has(settings.partName)) return false;
  const flag = firstChild((await pkg.xml(settings.partName)).documentElement!, NS.w, 'evenAndOddHeaders');
  return isOn(flag);
}

export const wordWatermark: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const text = (context.params.get(WATERMARK_PARAMETER) ?? '').trim();
  if (!text) throw new Error(MSG_WATERMARK_TEXT);
  const pkg = await openInput(context, 'word');
  const { part, body } = await wordDocument(pkg);
  const rels = await pkg.relationships(part);
  const evenOdd = await evenAndOddHeaders(pkg, part);
  let all = sections(body);
  if (!all.length) {
    const sectPr = body.ownerDocument!.createElementNS(NS.w, `${body.prefix ?? 'w'}:sectPr`);
    body.appendChild(sectPr);
    all = [sectPr];
  }
  const marked = new Set<string>();
  const seenTypes = new Set<string>();
  let n = 0;
  const spid = await highestShapeId(pkg);
  for (const sectPr of all) {
    const titlePage = firstChild(sectPr, NS.w, 'titlePg');
    const types = ['default'];
    if (isOn(titlePage)) types.push('first');
    if (evenOdd) types.push('even');
    // Every header the section refers to is marked, shown or not, as Word does.
    for (const reference of childElements(sectPr, NS.w, 'headerReference')) {
      const target = rels.find((r) => r.id === getAttr(reference, NS.r, 'id'))?.partName;
      if (!target || !pkg.has(target)) continue;
      seenTypes.add(getAttr(reference, NS.w, 'type') ?? 'default');
      if (marked.has(target)) continue;
      marked.add(target);
      await watermarkHeader(pkg, target, text, ++n, spid + n);
    }
    for (const type of types) {
      // A section without its own header shows the previous section's; only where none exists yet
      // does the watermark need a header of its own.
      if (seenTypes.has(type)) continue;
      seenTypes.add(type);
      const created = await addHeaderPart(
        pkg,
        part,
        sectPr,
        type,
        '<w:p><w:pPr><w:pStyle w:val="Header"/></w:pPr></w:p>',
      );
      marked.add(created);
      await watermarkHeader(pkg, created, text, ++n, spid + n);
    }
  }
  await pkg.save(output);
  return undefined;
};
