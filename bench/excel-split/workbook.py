"""Benchmark helpers for the sheet split, run by /usr/bin/python3 (openpyxl).
  workbook.py make FILE ROWS VALUES   a styled sheet: header, ROWS data rows, column B cycling VALUES names
  workbook.py split FILE OUTDIR       the anchor: openpyxl splits FILE by column B, styles copied cell by cell
Prints peak memory (KiB) of this process last."""
import copy
import datetime
import resource
import sys
from pathlib import Path

from openpyxl import Workbook, load_workbook
from openpyxl.styles import Border, Font, PatternFill, Side


def make(path, rows, values):
    wb = Workbook()
    ws = wb.active
    ws.title = "明细"
    thin = Side(style="thin")
    head = ["编号", "部门", "姓名", "金额", "日期", "备注", "合计"]
    ws.append(head)
    for c in ws[1]:
        c.font = Font(bold=True, color="FFFFFFFF")
        c.fill = PatternFill("solid", fgColor="FF1F4E79")
        c.border = Border(bottom=thin)
    day = datetime.date(2024, 1, 1)
    for i in range(rows):
        r = i + 2
        ws.append([i + 1, f"部门{i % values + 1:02d}", f"员工{i + 1}", 1000 + i * 0.5, day, "备注文字", f"=D{r}*12"])
        ws.cell(row=r, column=4).number_format = "#,##0.00"
        ws.cell(row=r, column=5).number_format = "yyyy-mm-dd"
    ws.column_dimensions["C"].width = 16
    ws.freeze_panes = "A2"
    wb.save(path)


def split(path, out):
    out = Path(out)
    out.mkdir(parents=True, exist_ok=True)
    src = load_workbook(path).worksheets[0]
    rows = list(src.iter_rows())
    groups = {}
    for row in rows[1:]:
        groups.setdefault(str(row[1].value), []).append(row)
    for value, members in groups.items():
        wb = Workbook()
        ws = wb.active
        ws.title = src.title
        for r, row in enumerate([rows[0], *members], start=1):
            for c in row:
                cell = ws.cell(row=r, column=c.column, value=c.value)
                if c.has_style:
                    cell._style = copy.copy(c._style)
        for key, dim in src.column_dimensions.items():
            ws.column_dimensions[key].width = dim.width
        ws.freeze_panes = src.freeze_panes
        wb.save(out / f"{value}.xlsx")


if sys.argv[1] == "make":
    make(sys.argv[2], int(sys.argv[3]), int(sys.argv[4]))
else:
    split(sys.argv[2], sys.argv[3])
print(resource.getrusage(resource.RUSAGE_SELF).ru_maxrss)
