"""A sheet of ROWS rows for the XLSB benchmark: text, whole and decimal numbers with formats, dates."""
import datetime
import sys

from openpyxl import Workbook
from openpyxl.cell import WriteOnlyCell
from openpyxl.styles import Font, PatternFill

path, rows = sys.argv[1], int(sys.argv[2])
book = Workbook(write_only=True)
sheet = book.create_sheet('明细')
sheet.column_dimensions['B'].width = 18
header = []
for title in ('编号', '名称', '金额', '日期', '部门'):
    cell = WriteOnlyCell(sheet, value=title)
    cell.font = Font(bold=True)
    cell.fill = PatternFill('solid', fgColor='DDEBF7')
    header.append(cell)
sheet.append(header)
start = datetime.date(2024, 1, 1)
for i in range(rows):
    amount = WriteOnlyCell(sheet, value=round(i * 1.37, 2))
    amount.number_format = '#,##0.00'
    day = WriteOnlyCell(sheet, value=start + datetime.timedelta(days=i % 365))
    day.number_format = 'yyyy-mm-dd'
    sheet.append([i + 1, f'项目{i % 997}', amount, day, f'部门{i % 50}'])
book.save(path)
