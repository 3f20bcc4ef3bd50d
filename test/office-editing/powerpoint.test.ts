/*
 * Tests two slide actions, one that formats body text and one that carries the first slide's look
 * to the others, on decks built from XML. deck takes a one-slide corpus presentation, writes one
 * slide per plan with the help of shape and textBox, and registers the added ones. After an action
 * has run, runProps finds the run around a known text, so texts on a slide must be distinct for
 * the checks to hit the right one. PDFs made by LibreOffice confirm that results still open.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import JSZip from 'jszip';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  MSG_ONE_SLIDE,
  powerpointBeautifyFirst,
} from '../../app/src/workers/office/powerpoint/powerpoint-beautify-first.js';
import {
  MSG_BAD_COLOUR,
  powerpointBodyFormat,
} from '../../app/src/workers/office/powerpoint/powerpoint-body-format.js';
import { corpus, firstPagePng, part, pdfText, run, toPdf } from '../helpers/office-actions.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

interface SlidePlan {
  title: string;
  body: string;
  box?: string;
  /**
   * titleProps and bodyProps are spliced into an opening a:rPr tag right after lang. They must
   * therefore hold attributes first, then the angle bracket that ends the tag, then any child
   * elements; when they are left out, deck supplies the bracket alone.
   */
  titleProps?: string;
  bodyProps?: string;
  bg?: boolean;
  /**
   * Raw shape XML placed after the text shapes. Its ids must avoid 1 to 4, which deck uses for the
   * tree, title, body and box.
   */
  extra?: string;
}

/**
 * The empty p:spPr gives no position, so a placeholder takes its place and size from the slide
 * layout.
 */
const shape = (id: number, name: string, ph: string, text: string, props = '', pPr = '') =>
  `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${name}"/><p:cNvSpPr/><p:nvPr>${ph}</p:nvPr></p:nvSpPr><p:spPr/>` +
  `<p:txBody><a:bodyPr/><a:lstStyle/><a:p>${pPr}<a:r><a:rPr lang="zh-CN" ${props}</a:rPr><a:t>${text}</a:t></a:r></a:p></p:txBody></p:sp>`;

/**
 * With no placeholder element, this shape counts as body text whatever the title option says. Its
 * green 18-point run gives the formatter something to replace.
 */
const textBox = (id: number, text: string) =>
  `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="TextBox ${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr><p:spPr><a:xfrm><a:off x="914400" y="4800600"/><a:ext cx="7315200" cy="914400"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>` +
  `<p:txBody><a:bodyPr wrap="square"/><a:lstStyle/><a:p><a:r><a:rPr lang="zh-CN" sz="1800"><a:solidFill><a:srgbClr val="00B050"/></a:solidFill></a:rPr><a:t>${text}</a:t></a:r></a:p></p:txBody></p:sp>`;

/** test.pptx (made by PowerPoint) grown to several slides on its title layout. */
async function deck(path: string, plans: SlidePlan[]): Promise<string> {
  const zip = await JSZip.loadAsync(await readFile(corpus('pptx/test.pptx')));
  // The part before p:cSld holds the root element with its namespace declarations, which the new
  // slides reuse.
  const head = (await zip.file('ppt/slides/slide1.xml')!.async('string')).split('<p:cSld>')[0];
  const tail = '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>';
  // types and rels grow inside the loop and go back into the zip once, after it.
  let types = await zip.file('[Content_Types].xml')!.async('string');
  let rels = await zip.file('ppt/_rels/presentation.xml.rels')!.async('string');
  const ids: string[] = [];
  const background = await sharp({ create: { width: 64, height: 36, channels: 3, background: '#1F3864' } })
    .png()
    .toBuffer();
  zip.file('ppt/media/bg1.png', background);
  // A string pattern replaces just its first match, so this adds a single PNG entry however many
  // Default entries there are.
  types = types.replace('<Default ', '<Default Extension="png" ContentType="image/png"/><Default ');
  for (const [i, plan] of plans.entries()) {
    const n = i + 1;
    // Relationship ids are local to a part, so rIdBg can serve several slides; the slide's own
    // rels declare it further down.
    const bg = plan.bg
      ? '<p:bg><p:bgPr><a:blipFill dpi="0" rotWithShape="1"><a:blip r:embed="rIdBg"/><a:srcRect/><a:stretch><a:fillRect/></a:stretch></a:blipFill><a:effectLst/></p:bgPr></p:bg>'
      : '';
    const tree =
      '<p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>' +
      shape(2, 'Title 1', '<p:ph type="ctrTitle"/>', plan.title, `${plan.titleProps ?? '>'}`) +
      shape(3, 'Subtitle 2', '<p:ph type="subTitle" idx="1"/>', plan.body, `${plan.bodyProps ?? '>'}`) +
      (plan.box ? textBox(4, plan.box) : '') +
      (plan.extra ?? '') +
      '</p:spTree>';
    zip.file(`ppt/slides/slide${n}.xml`, `${head}<p:cSld>${bg}${tree}</p:cSld>${tail}`);
    zip.file(
      `ppt/slides/_rels/slide${n}.xml.rels`,
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/slideLayout" Target="../slideLayouts/slideLayout1.xml"/>' +
        (plan.bg
          ? '<Relationship Id="rIdBg" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="../media/bg1.png"/>'
          : '') +
        '</Relationships>',
    );
    // Slide 1 is already registered in test.pptx and is merely overwritten. A further slide needs
    // both a content type and a relationship, or readers could not load it.
    if (n > 1) {
      types = types.replace(
        '</Types>',
        `<Override PartName="/ppt/slides/slide${n}.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slide+xml"/></Types>`,
      );
      rels = rels.replace(
        '</Relationships>',
        `<Relationship Id="rIdS${n}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/slide" Target="slides/slide${n}.xml"/></Relationships>`,
      );
    }
    // Slide ids start at 255 + 1 = 256, the smallest the format allows. The order of this list is
    // the order of the slides.
    ids.push(`<p:sldId id="${255 + n}" r:id="${n === 1 ? 'rId2' : `rIdS${n}`}"/>`);
  }
  zip.file('[Content_Types].xml', types);
  zip.file('ppt/_rels/presentation.xml.rels', rels);
  const presentation = await zip.file('ppt/presentation.xml')!.async('string');
  zip.file(
    'ppt/presentation.xml',
    presentation.replace(/<p:sldIdLst>.*<\/p:sldIdLst>/, `<p:sldIdLst>${ids.join('')}</p:sldIdLst>`),
  );
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer' }));
  return path;
}

/** The attributes and children of the run properties of the run holding `text`. */
function runProps(xml: string, text: string): [string, string, string] | null {
  // Matches a:rPr either self-closing or with children before its end tag. The lookaheads keep a
  // match from running on into a later run, and the final bracket demands the whole text, so 第二页
  // does not match 第二页标题. The text enters the pattern unescaped and must be free of regex
  // characters.
  const match = new RegExp(
    `<a:rPr((?:[^>/]|/(?!>))*)(?:/>|>((?:(?!</a:rPr>|<a:rPr).)*)</a:rPr>)<a:t>${text}<`,
  ).exec(xml);
  // A self-closing tag leaves the second group unset, so its children are given as an empty
  // string; null means that no run holds exactly this text.
  return match ? [match[0], match[1], match[2] ?? ''] : null;
}

describe('powerpoint-body-format', () => {
  it.each([
    { includeTitles: 'false', titleChanged: false },
    { includeTitles: 'true', titleChanged: true },
  ])(
    'formats body text boxes and placeholders (titles: $includeTitles)',
    async ({ includeTitles, titleChanged }) => {
      const dir = await tempDir();
      const input = await deck(join(dir, 'in.pptx'), [
        { title: '年度总结', body: '副标题文字', box: '正文文本框' },
        { title: '第二页', body: '要点一', box: '补充说明' },
      ]);
      const output = join(dir, 'out.pptx');
      // Options are strings. 28 points becomes sz 2800, in hundredths of a point, a spacing of 1.5
      // becomes 150000, in thousandths of a percent, and the colour is written in capitals.
      await run(powerpointBodyFormat, input, output, {
        FontName: 'Noto Serif CJK SC',
        FontSize: '28',
        FontColor: '#c00000',
        BoldMode: 'true',
        LineSpacing: '1.5',
        TextAlignment: 'center',
        IncludeTitles: includeTitles,
      });
      const slide = await part(output, 'ppt/slides/slide2.xml');
      // The subtitle placeholder (要点一) goes with the titles; text boxes are body text.
      for (const text of titleChanged ? ['要点一', '补充说明'] : ['补充说明']) {
        const [, attributes, children] = runProps(slide, text)!;
        expect(attributes).toContain('sz="2800"');
        expect(attributes).toContain('b="1"');
        // The comparison is exact, so the box's green fill must be replaced, not joined by a
        // second one. The fill also has to precede the fonts, as the schema orders them.
        expect(children).toBe(
          '<a:solidFill><a:srgbClr val="C00000"/></a:solidFill><a:latin typeface="Noto Serif CJK SC"/><a:ea typeface="Noto Serif CJK SC"/><a:cs typeface="Noto Serif CJK SC"/>',
        );
      }
      expect(slide).toContain(
        '<a:pPr algn="ctr"><a:lnSpc><a:spcPct val="150000"/></a:lnSpc></a:pPr><a:r><a:rPr lang="zh-CN" sz="2800" b="1"><a:solidFill><a:srgbClr val="C00000"/></a:solidFill><a:latin typeface="Noto Serif CJK SC"/><a:ea typeface="Noto Serif CJK SC"/><a:cs typeface="Noto Serif CJK SC"/></a:rPr><a:t>补充说明',
      );
      // With titles left out, the new size must be absent here, so the same line checks both
      // outcomes.
      expect(runProps(slide, '第二页')![1].includes('sz="2800"')).toBe(titleChanged);
      expect(runProps(slide, '要点一')![1].includes('sz="2800"')).toBe(titleChanged);
      expect(await pdfText(await toPdf(output))).toContain('补充说明');
    },
  );

  it('refuses a colour that is not #RRGGBB', async () => {
    const dir = await tempDir();
    await expect(
      run(powerpointBodyFormat, corpus('pptx/test.pptx'), join(dir, 'o.pptx'), { FontColor: 'red' }),
    ).rejects.toThrow(MSG_BAD_COLOUR);
  });
});

describe('powerpoint-beautify-first', () => {
  it('carries background, title and body style and decorations from the first slide to the rest', async () => {
    const dir = await tempDir();
    // The band ends at 6126480 + 731520 = 6858000, the bottom edge of a 4:3 slide 9144000 wide.
    // Ids 7 and 8 keep clear of the slide's own shapes.
    const decorations =
      '<p:sp><p:nvSpPr><p:cNvPr id="7" name="Band"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr><a:xfrm><a:off x="0" y="6126480"/><a:ext cx="9144000" cy="731520"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="FFC000"/></a:solidFill></p:spPr></p:sp>' +
      '<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="8" name="Rule"/><p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr><p:spPr><a:xfrm><a:off x="457200" y="1600200"/><a:ext cx="8229600" cy="0"/></a:xfrm><a:prstGeom prst="line"><a:avLst/></a:prstGeom><a:ln w="38100"><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill></a:ln></p:spPr></p:cxnSp>';
    // Slide 2 has no run style of its own while slide 3 has a small green title, so both adding a
    // style and overriding one are covered.
    const input = await deck(join(dir, 'in.pptx'), [
      {
        title: '封面标题',
        body: '封面副标题',
        bg: true,
        titleProps:
          'sz="5400" b="1"><a:solidFill><a:srgbClr val="FFC000"/></a:solidFill><a:latin typeface="Noto Serif CJK SC"/><a:ea typeface="Noto Serif CJK SC"/>',
        bodyProps: 'sz="2400" i="1"><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill>',
        extra: decorations,
      },
      { title: '第二页标题', body: '第二页正文' },
      {
        title: '第三页标题',
        body: '第三页正文',
        titleProps: 'sz="1200"><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill>',
      },
    ]);
    const output = join(dir, 'out.pptx');
    await run(powerpointBeautifyFirst, input, output, {
      SyncBackground: 'true',
      SyncTitleStyle: 'true',
      SyncBodyStyle: 'true',
      CopyDecorations: 'true',
    });
    for (const n of [2, 3]) {
      const slide = await part(output, `ppt/slides/slide${n}.xml`);
      const rels = await part(output, `ppt/slides/_rels/slide${n}.xml.rels`);
      // The relationship id may differ from slide to slide, so it is read from the background and
      // then looked up in that slide's rels, with the attributes in either order.
      const embed = /<p:bg>.*?r:embed="([^"]+)"/.exec(slide)![1];
      expect(rels).toMatch(
        new RegExp(`Id="${embed}"[^>]*Target="../media/bg1.png"|Target="../media/bg1.png"[^>]*Id="${embed}"`),
      );
      const title = runProps(slide, n === 2 ? '第二页标题' : '第三页标题')!;
      expect(title[1]).toMatch(/lang="zh-CN".*sz="5400" b="1"/);
      expect(title[2]).toBe(
        '<a:solidFill><a:srgbClr val="FFC000"/></a:solidFill><a:latin typeface="Noto Serif CJK SC"/><a:ea typeface="Noto Serif CJK SC"/>',
      );
      const body = runProps(slide, n === 2 ? '第二页正文' : '第三页正文')!;
      expect(body[1]).toMatch(/sz="2400" i="1"/);
      expect(slide).toContain('name="Band"');
      expect(slide).toContain('name="Rule"');
      // Copied shapes could clash with ids already on the slide; a duplicate would make the Set
      // smaller than the list.
      const ids = [...slide.matchAll(/<p:cNvPr id="(\d+)"/g)].map((m) => m[1]);
      expect(new Set(ids).size).toBe(ids.length);
    }
    const pdf = await toPdf(output);
    await firstPagePng(pdf, 'beautify-slide1', 1);
    await firstPagePng(pdf, 'beautify-slide2', 2);
  });

  it('leaves parts alone that are switched off, and needs a second slide', async () => {
    const dir = await tempDir();
    const input = await deck(join(dir, 'in.pptx'), [
      { title: '封面', body: '副标题', bg: true, titleProps: 'sz="5400">' },
      { title: '第二页', body: '正文' },
    ]);
    const output = join(dir, 'out.pptx');
    await run(powerpointBeautifyFirst, input, output, {
      SyncBackground: 'false',
      SyncTitleStyle: 'true',
      SyncBodyStyle: 'false',
      CopyDecorations: 'false',
    });
    const slide = await part(output, 'ppt/slides/slide2.xml');
    expect(slide).not.toContain('<p:bg>');
    expect(runProps(slide, '第二页')![1]).toContain('sz="5400"');
    // This run was written with no size, so any sz would show that the body style had been copied
    // after all.
    expect(runProps(slide, '正文')![1]).not.toContain('sz=');
    // test.pptx has a single slide, so there is nothing to pass the style on to.
    await expect(run(powerpointBeautifyFirst, corpus('pptx/test.pptx'), join(dir, 'o.pptx'))).rejects.toThrow(
      MSG_ONE_SLIDE,
    );
  });
});
