# Writes a several-page Word report with python-docx: headings, Chinese text, a picture, a table
# with merged cells and a cell of two paragraphs; or, with "pictures-only", just a picture and
# empty paragraphs. Usage: make-report.py OUTPUT.docx PICTURE.png [pictures-only]
import sys

from docx import Document
from docx.shared import Cm

output, picture = sys.argv[1], sys.argv[2]
document = Document()
if sys.argv[3:] == ['pictures-only']:
    document.add_paragraph('')
    document.add_picture(picture, width=Cm(4))
    document.add_paragraph('   ')
    document.save(output)
    sys.exit(0)
document.add_paragraph('年度工作报告')
document.add_paragraph('本报告汇总全年的主要工作 & 成果。')
document.add_heading('第一章 概况', level=1)
for n in range(1, 25):
    document.add_paragraph(f'第{n}段：各部门按计划推进重点任务，完成情况良好，数据以统计表为准。' * 3)
document.add_picture(picture, width=Cm(8))
document.add_heading('1.1 细节', level=2)
document.add_paragraph('细节部分的文字。')
document.add_heading('第二章 数据', level=1)
table = document.add_table(rows=3, cols=3)
table.style = 'Table Grid'
table.cell(0, 0).merge(table.cell(0, 1)).text = '项目名称'
table.cell(0, 2).text = '金额'
table.cell(1, 0).merge(table.cell(2, 0)).text = '办公'
table.cell(1, 1).text = ' 12 '
table.cell(1, 2).text = '甲'
table.cell(1, 2).add_paragraph('乙')
table.cell(2, 1).text = '0012'
table.cell(2, 2).text = 'A&B <C>'
document.add_paragraph('表格之间的文字。')
second = document.add_table(rows=1, cols=2)
second.cell(0, 0).text = '第二个表'
second.cell(0, 1).text = '值'
for n in range(1, 40):
    document.add_paragraph(f'结尾第{n}段，说明后续安排。' * 4)
document.save(output)
