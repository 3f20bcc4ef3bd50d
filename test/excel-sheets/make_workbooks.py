"""Workbooks for the merge and split tests, written by openpyxl: a merged title, a styled header
row, number formats, custom widths and heights, frozen panes, print settings, a data validation,
a conditional format, formulas, a chart and a picture. Usage: make_workbooks.py FOLDER"""
import io
import sys
from pathlib import Path

from openpyxl import Workbook
from openpyxl.chart import BarChart, Reference
from openpyxl.drawing.image import Image
from openpyxl.formatting.rule import CellIsRule
from openpyxl.styles import Alignment, Border, Font, PatternFill, Side
from openpyxl.worksheet.datavalidation import DataValidation
from PIL import Image as PILImage

thin = Side(style="thin", color="FF333333")


def report(path, region, rows, extra_sheet=False, fill="FFFFE699", picture=False):
    wb = Workbook()
    ws = wb.active
    ws.title = "销售"
    ws.merge_cells("A1:D1")
    ws["A1"] = f"{region}销售报表"
    ws["A1"].font = Font(name="黑体", size=16, bold=True, color="FF1F4E79")
    ws["A1"].alignment = Alignment(horizontal="center")
    ws.row_dimensions[1].height = 30
    for col, title in enumerate(["姓名", "地区", "金额", "日期"], start=1):
        cell = ws.cell(row=2, column=col, value=title)
        cell.font = Font(bold=True, color="FFFFFFFF")
        cell.fill = PatternFill("solid", fgColor=fill)
        cell.border = Border(left=thin, right=thin, top=thin, bottom=thin)
    for i, (name, area, amount, day) in enumerate(rows, start=3):
        ws.cell(row=i, column=1, value=name)
        ws.cell(row=i, column=2, value=area)
        ws.cell(row=i, column=3, value=amount).number_format = "#,##0.00"
        ws.cell(row=i, column=4, value=day).number_format = "yyyy-mm-dd"
        ws.cell(row=i, column=5, value=f"=C{i}*2")
    total = len(rows) + 3
    ws.cell(row=total, column=1, value="合计")
    ws.cell(row=total, column=3, value=f"=SUM(C3:C{total - 1})").number_format = "#,##0.00"
    ws.column_dimensions["A"].width = 18
    ws.column_dimensions["C"].width = 14.5
    ws.column_dimensions["D"].width = 12
    ws.freeze_panes = "A3"
    ws.page_setup.orientation = "landscape"
    ws.page_margins.left = 0.4
    ws.page_margins.right = 0.4
    ws.print_title_rows = "1:2"
    dv = DataValidation(type="list", formula1='"华东,华北,华南"', allow_blank=True)
    ws.add_data_validation(dv)
    dv.add(f"B3:B{total - 1}")
    ws.conditional_formatting.add(
        f"C3:C{total - 1}", CellIsRule(operator="greaterThan", formula=["1000"], font=Font(color="FFFF0000"))
    )
    if picture:
        image = PILImage.new("RGB", (40, 30), (200, 30, 30))
        buffer = io.BytesIO()
        image.save(buffer, format="PNG")
        ws.add_image(Image(buffer), "F3")
    if extra_sheet:
        chart = BarChart()
        chart.title = "金额"
        chart.add_data(Reference(ws, min_col=3, min_row=2, max_row=total - 1), titles_from_data=True)
        ws.add_chart(chart, "G3")
        notes = wb.create_sheet("备注")
        notes["A1"] = "说明"
        notes["A1"].font = Font(italic=True)
        notes["B1"] = "=销售!C3"
        hidden = wb.create_sheet("隐藏")
        hidden["A1"] = "hidden"
        # A validation list kept on the hidden sheet.
        hidden["B1"], hidden["B2"] = "甲", "乙"
        listed = DataValidation(type="list", formula1="'隐藏'!$B$1:$B$2")
        notes.add_data_validation(listed)
        listed.add("C1")
        hidden.sheet_state = "hidden"
    wb.save(path)


def main():
    out = Path(sys.argv[1])
    out.mkdir(parents=True, exist_ok=True)
    import datetime as dt

    day = dt.date(2024, 3, 1)
    report(out / "华东.xlsx", "华东", [("张三", "华东", 1200.5, day), ("李四", "华东", 800, day)], extra_sheet=True)
    report(out / "华北.xlsx", "华北", [("王五", "华北", 300.25, day)], fill="FFC6E0B4", picture=True)
    report(out / "华南.xlsx", "华南", [("赵六", "华南", 5000, day), ("钱七", "华南", 42, day), ("孙八", "华南", 7, day)])
    # A sheet to split by its region column: 12 rows over three regions, one row without a region.
    wb = Workbook()
    ws = wb.active
    ws.title = "名单"
    ws.append(["姓名", "部门", "工资"])
    for c in ws[1]:
        c.font = Font(bold=True)
        c.fill = PatternFill("solid", fgColor="FFDDEBF7")
    depts = ["财务", "技术", "销售"]
    for i in range(12):
        ws.append([f"员工{i + 1}", depts[i % 3] if i != 7 else None, 1000 + i])
        ws.cell(row=i + 2, column=3).number_format = "0.00"
        ws.cell(row=i + 2, column=4, value=f"=C{i + 2}*12")
    # Texts a careless copy would read as replacement patterns.
    ws["E2"] = "=COUNTA($1:$1)"
    ws["F2"] = "备注$&$1"
    ws.column_dimensions["A"].width = 20
    ws.freeze_panes = "A2"
    wb.save(out / "名单.xlsx")


main()
