# An official document laid out by GB/T 9704-2012, written by python-docx (not by our writer), with
# switches that seed single faults. Body formatting comes from the Normal style, headings and the
# head from direct formatting, so the checker has to resolve both. It is laid out to the standard in
# LibreOffice too: a line grid of 22 lines, 3号 text condensed by a quarter point (28 characters a
# line), the head's and the imprint's lines at a fixed 28.95 pt, the imprint at the foot of a page
# of its own, so a fault seeded in the body moves nothing that another item measures.
# Usage: official_docx.py OUTPUT [fault ...]
#   line spacing faults: exact20-, atleast30-, multiple15- followed by direct, normal or defaults
import sys

from lxml import etree

from docx import Document
from docx.enum.text import WD_ALIGN_PARAGRAPH
from docx.oxml import OxmlElement
from docx.oxml.ns import qn
from docx.shared import Mm, Pt, RGBColor, Twips

out, faults = sys.argv[1], set(sys.argv[2:])
doc = Document()
section = doc.sections[0]
section.page_width, section.page_height = Mm(210), Mm(297)
section.top_margin = Mm(30 if 'top-margin' in faults else 37)
section.bottom_margin, section.left_margin, section.right_margin = Mm(35), Mm(28), Mm(26)
for old in section._sectPr.findall(qn('w:docGrid')):
    section._sectPr.remove(old)
section.footer_distance = Mm(22.2)
grid = OxmlElement('w:docGrid')
if 'char-grid' in faults:
    # Word gives 28 characters a line; LibreOffice gives a 16 pt character two cells of this grid.
    grid.set(qn('w:type'), 'linesAndChars')
    grid.set(qn('w:charSpace'), '-1024')
else:
    grid.set(qn('w:type'), 'lines')
# 21 lines: 225 mm over 30.35 pt.
grid.set(qn('w:linePitch'), '607' if 'grid-21' in faults else '579')
section._sectPr.append(grid)

SPACING = {'exact20': ('400', 'exact'), 'atleast30': ('600', 'atLeast'), 'multiple15': ('360', 'auto')}
spacing_fault = next(((f.split('-')[0], f.split('-')[1]) for f in faults if f.split('-')[0] in SPACING), None)


def set_spacing(ppr, line, rule):
    sp = ppr.find(qn('w:spacing'))
    if sp is None:
        sp = OxmlElement('w:spacing')
        ppr.append(sp)
    sp.set(qn('w:line'), line)
    sp.set(qn('w:lineRule'), rule)


def set_fonts(rpr_owner, east_asia, size):
    rpr = rpr_owner.get_or_add_rPr()
    fonts = rpr.find(qn('w:rFonts'))
    if fonts is None:
        fonts = OxmlElement('w:rFonts')
        rpr.insert(0, fonts)
    fonts.set(qn('w:eastAsia'), east_asia)
    fonts.set(qn('w:ascii'), 'Times New Roman')
    fonts.set(qn('w:hAnsi'), 'Times New Roman')
    sz = OxmlElement('w:sz')
    sz.set(qn('w:val'), str(int(size * 2)))
    rpr.append(sz)


normal = doc.styles['Normal']
set_fonts(normal.element, '仿宋_GB2312', 16)
if 'chars-27' not in faults and 'char-grid' not in faults:
    condense = OxmlElement('w:spacing')
    condense.set(qn('w:val'), '-5')
    normal.element.get_or_add_rPr().append(condense)
normal.paragraph_format.space_after = Pt(0)
defaults = doc.styles.element.find(qn('w:docDefaults')).find(qn('w:pPrDefault')).find(qn('w:pPr'))
set_spacing(defaults, '240', 'auto')
if spacing_fault and spacing_fault[1] == 'defaults':
    set_spacing(defaults, *SPACING[spacing_fault[0]])
if spacing_fault and spacing_fault[1] == 'normal':
    set_spacing(normal.element.get_or_add_pPr(), *SPACING[spacing_fault[0]])


def para(text, align=None, east_asia=None, size=None, color=None, first_line=False, fixed=False):
    p = doc.add_paragraph()
    if align is not None:
        p.alignment = align
    if fixed:
        # Off the grid, so a seeded grid fault moves neither the head nor the imprint.
        snap = OxmlElement('w:snapToGrid')
        snap.set(qn('w:val'), '0')
        p._p.get_or_add_pPr().append(snap)
        set_spacing(p._p.get_or_add_pPr(), '579', 'exact')
    if first_line:
        p.paragraph_format.first_line_indent = Twips(640)
        if spacing_fault and spacing_fault[1] == 'direct':
            set_spacing(p._p.get_or_add_pPr(), *SPACING[spacing_fault[0]])
    run = p.add_run(text)
    if east_asia:
        set_fonts(run._r, east_asia, size or 16)
    if color:
        run.font.color.rgb = RGBColor.from_string(color)
    return p


def border(p, side, color, size, space=1):
    ppr = p._p.get_or_add_pPr()
    bdr = ppr.find(qn('w:pBdr'))
    if bdr is None:
        bdr = OxmlElement('w:pBdr')
        ppr.append(bdr)
    line = OxmlElement(f'w:{side}')
    for key, value in (('val', 'single'), ('sz', str(size)), ('space', str(space)), ('color', color)):
        line.set(qn(f'w:{key}'), value)
    bdr.append(line)


CENTER, RIGHT = WD_ALIGN_PARAGRAPH.CENTER, WD_ALIGN_PARAGRAPH.RIGHT
BODY_FAULT = ('宋体', 14) if 'body-font' in faults else (None, None)

para('000123', fixed=True)
para('机密★5年', east_asia='黑体', fixed=True)
para('特急', east_asia='黑体', fixed=True)
mark = para('某某省人民政府文件', CENTER, '宋体' if 'mark-font' in faults else '方正小标宋简体', 36, 'FF0000')
if 'mark-low' in faults:
    mark.paragraph_format.space_before = Mm(15)
DRAWN = {
    'drawn-line': 5616000,  # 156 mm in EMU
    'short-drawn-line': 3600000,
}
RUN_NS = ('xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" '
          'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" '
          'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" '
          'xmlns:wps="http://schemas.microsoft.com/office/word/2010/wordprocessingShape" '
          'xmlns:v="urn:schemas-microsoft-com:vml"')


def drawn_line(p, cx):
    p._p.append(etree.fromstring(
        f'<w:r {RUN_NS}><w:drawing><wp:anchor distT="0" distB="0" distL="0" distR="0" simplePos="0" '
        'relativeHeight="1" behindDoc="0" locked="0" layoutInCell="1" allowOverlap="1"><wp:simplePos x="0" y="0"/>'
        '<wp:positionH relativeFrom="margin"><wp:posOffset>0</wp:posOffset></wp:positionH>'
        # 4 mm below the paragraph's top, which is the number's line's foot.
        '<wp:positionV relativeFrom="paragraph"><wp:posOffset>144000</wp:posOffset></wp:positionV>'
        f'<wp:extent cx="{cx}" cy="0"/><wp:effectExtent l="0" t="0" r="0" b="0"/><wp:wrapNone/>'
        '<wp:docPr id="10" name="line"/><wp:cNvGraphicFramePr/><a:graphic>'
        '<a:graphicData uri="http://schemas.microsoft.com/office/word/2010/wordprocessingShape"><wps:wsp>'
        f'<wps:cNvCnPr/><wps:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="{cx}" cy="0"/></a:xfrm>'
        '<a:prstGeom prst="line"><a:avLst/></a:prstGeom><a:ln w="19050"><a:solidFill><a:srgbClr val="FF0000"/>'
        '</a:solidFill></a:ln></wps:spPr><wps:bodyPr/></wps:wsp></a:graphicData></a:graphic></wp:anchor>'
        '</w:drawing></w:r>'))


def vml_line(p):
    p._p.append(etree.fromstring(
        f'<w:r {RUN_NS}><w:pict><v:line from="0,0" to="442.2pt,0" strokecolor="#FF0000" strokeweight="1.5pt"/>'
        '</w:pict></w:r>'))


para('', fixed=True)
number = para('某政发[2026]7号' if 'number-brackets' in faults else '某政发〔2026〕7号', CENTER, fixed=True)
drawn = [f for f in faults if f in DRAWN or f == 'vml-line']
if 'no-red-line' not in faults and not drawn:
    # 11 pt between the number and its border: the red line 4 mm under the number.
    border(number, 'bottom', 'FF0000', 12, 11)
under_number = doc.add_paragraph()
for fault in drawn:
    if fault == 'vml-line':
        # LibreOffice draws a VML line at its paragraph's text, so the paragraph keeps 11 pt above.
        under_number.paragraph_format.space_before = Pt(11)
        vml_line(under_number)
    else:
        drawn_line(under_number, DRAWN[fault])
para('关于做好2026年度', CENTER, '方正小标宋简体', 22)
para('公文格式检查工作的通知', CENTER, '方正小标宋简体', 22)
doc.add_paragraph()
para('各市、县人民政府，省政府各部门：')
para('为提高公文质量，现就有关事项通知如下。', first_line=True, east_asia=BODY_FAULT[0], size=BODY_FAULT[1])
para('一、总体要求', first_line=True, east_asia='黑体')
para('各单位要严格执行国家标准。', first_line=True, east_asia=BODY_FAULT[0], size=BODY_FAULT[1])
para('（一）明确责任。', first_line=True, east_asia='楷体_GB2312')
para('1．加强培训。定期组织培训。', first_line=True)
para('（1）培训对象为文秘人员。', first_line=True)
para('请各单位结合实际认真贯彻执行，确保公文格式规范统一，切实提高公文质量和办文效率。', first_line=True)
if 'attendance' in faults or 'attendance-colon' in faults:
    listed = para('出席', first_line=True, east_asia='黑体')
    listed.add_run(':张三、李四' if 'attendance-colon' in faults else '：张三、李四')
doc.add_paragraph()
para('附件：1．检查清单', first_line=True)
para('2．自查表')
doc.add_paragraph()
signature = para('某某省人民政府', RIGHT)
signature.paragraph_format.right_indent = Twips(960)
date = para('2026年08月06日' if 'date-zeros' in faults else '2026年8月6日', RIGHT)
date.paragraph_format.right_indent = Twips(1280)
para('（此件公开发布）', first_line=True)
# The imprint on the last lines of a page of its own: blank lines at a fixed pitch fill the page
# above it, one line fewer than 20 because the imprint's borders take some height.
for i in range(19):
    blank = para('', fixed=True)
    if i == 0:
        blank.paragraph_format.page_break_before = True
IMPRINT = ('抄送：省委办公厅，省人大常委会办公厅。', '某某省人民政府办公厅\t2026年8月6日印发')
if 'table-imprint' in faults:
    # The imprint as many templates lay it out: a one-column table whose borders are the lines.
    table = doc.add_table(rows=2, cols=1)
    for row, text in zip(table.rows, IMPRINT):
        set_spacing(row.cells[0].paragraphs[0]._p.get_or_add_pPr(), '579', 'exact')
        run = row.cells[0].paragraphs[0].add_run(text)
        set_fonts(run._r, '仿宋_GB2312', 14)
    tbl_pr = table._tbl.tblPr
    width = OxmlElement('w:tblW')
    width.set(qn('w:w'), '8845')
    width.set(qn('w:type'), 'dxa')
    tbl_pr.append(width)
    borders = OxmlElement('w:tblBorders')
    for side, size in (('top', 8), ('left', 0), ('bottom', 8), ('right', 0), ('insideH', 6)):
        line = OxmlElement(f'w:{side}')
        line.set(qn('w:val'), 'single' if size else 'nil')
        line.set(qn('w:sz'), str(size))
        line.set(qn('w:color'), '000000')
        borders.append(line)
    tbl_pr.append(borders)
else:
    copy_to = para(IMPRINT[0], east_asia='仿宋_GB2312', size=14, fixed=True)
    border(copy_to, 'top', '000000', 8)
    border(copy_to, 'bottom', '000000', 6)
    printing = para(IMPRINT[1], east_asia='仿宋_GB2312', size=14, fixed=True)
    border(printing, 'bottom', '000000', 8)

# Page numbers "— 1 —": odd pages right, even pages left.
settings = doc.settings.element
settings.append(OxmlElement('w:evenAndOddHeaders'))
dash = '' if 'page-dashes' in faults else '— '
tail = '' if 'page-dashes' in faults else ' —'
sides = (WD_ALIGN_PARAGRAPH.LEFT, RIGHT) if 'page-side' in faults else (RIGHT, WD_ALIGN_PARAGRAPH.LEFT)
for footer, align in zip((section.footer, section.even_page_footer), sides):
    p = footer.paragraphs[0]
    p.alignment = align
    set_spacing(p._p.get_or_add_pPr(), '240', 'auto')
    for text, kind in ((dash, None), ('begin', 'begin'), (' PAGE ', 'instr'), ('separate', 'separate'),
                       ('1', None), ('end', 'end'), (tail, None)):
        run = p.add_run()
        set_fonts(run._r, '宋体', 14)
        if kind in ('begin', 'separate', 'end'):
            char = OxmlElement('w:fldChar')
            char.set(qn('w:fldCharType'), kind)
            run._r.append(char)
        elif kind == 'instr':
            instr = OxmlElement('w:instrText')
            instr.text = text
            run._r.append(instr)
        elif text:
            run.text = text
doc.save(out)
