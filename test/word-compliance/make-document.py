# Builds the compliance fixture with python-docx: the body size comes from the document defaults,
# the body face from the Normal style, and a custom style inherits both through basedOn.
import sys
from docx import Document
from docx.enum.style import WD_STYLE_TYPE
from docx.enum.text import WD_ALIGN_PARAGRAPH
from docx.oxml import OxmlElement
from docx.oxml.ns import qn
from docx.shared import Pt


def east_asian(font_holder, name):
    rpr = font_holder.get_or_add_rPr()
    fonts = rpr.find(qn('w:rFonts'))
    if fonts is None:
        fonts = OxmlElement('w:rFonts')
        rpr.insert(0, fonts)
    fonts.set(qn('w:eastAsia'), name)


def run(paragraph, text, face=None, size=None, bold=None):
    r = paragraph.add_run(text)
    if face:
        r.font.name = face
        east_asian(r._element, face)
    if size:
        r.font.size = Pt(size)
    if bold is not None:
        r.bold = bold
    return r


doc = Document()
styles = doc.styles
defaults = styles.element.find(qn('w:docDefaults')).find(qn('w:rPrDefault')).find(qn('w:rPr'))
for old in defaults.findall(qn('w:sz')):
    defaults.remove(old)
sz = OxmlElement('w:sz')
sz.set(qn('w:val'), '32')
defaults.append(sz)
normal = styles['Normal']
normal.font.name = 'Times New Roman'
east_asian(normal.element, '仿宋')
normal.paragraph_format.first_line_indent = Pt(32)
normal.paragraph_format.alignment = WD_ALIGN_PARAGRAPH.JUSTIFY

body_style = styles.add_style('公文正文', WD_STYLE_TYPE.PARAGRAPH)
body_style.base_style = normal
body_style.paragraph_format.line_spacing = Pt(28)

heading_style = styles.add_style('一级标题', WD_STYLE_TYPE.PARAGRAPH)
heading_style.base_style = normal
heading_style.paragraph_format.first_line_indent = Pt(0)
note_style = styles.add_style('注意事项', WD_STYLE_TYPE.PARAGRAPH)
note_style.base_style = normal

heading = doc.add_paragraph(style='一级标题')
run(heading, '一、总体要求', face='黑体')
doc.add_paragraph('各单位要认真贯彻落实本通知精神，按时报送 2026 年工作总结。')
wrong = doc.add_paragraph()
run(wrong, '本段被改成了宋体四号。', face='宋体', size=14)
mixed = doc.add_paragraph()
run(mixed, '前半段是三号，')
run(mixed, '后半段是四号。', size=14)
doc.add_paragraph('这一段使用公文正文样式，字体字号都来自继承。', style='公文正文')
doc.add_paragraph('')
doc.add_paragraph('   ')
table = doc.add_table(rows=1, cols=1)
cell = table.cell(0, 0).paragraphs[0]
run(cell, '表格里的宋体小四。', face='宋体', size=12)
note = doc.add_paragraph(style='注意事项')
run(note, '注意：材料请于月底前报送。', face='楷体_GB2312')
doc.save(sys.argv[1])
