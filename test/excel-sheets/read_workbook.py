"""Prints a workbook as openpyxl reads it, as JSON: per sheet its state, frame (widths, heights,
panes, merges, print settings, validations, conditional formats), pictures and charts by their
anchor cell, and every non-empty cell with its value and style. Usage: read_workbook.py FILE"""
import datetime
import json
import sys
import warnings

from openpyxl import load_workbook
from openpyxl.utils import get_column_letter

warnings.filterwarnings("ignore")


def colour(c):
    return c.rgb if c is not None and isinstance(c.rgb, str) else None


def cell_record(c):
    v = c.value
    if isinstance(v, (datetime.date, datetime.datetime)):
        v = v.isoformat()
    return {
        "value": v,
        "format": c.number_format,
        "font": [c.font.name, c.font.sz, bool(c.font.b), bool(c.font.i), colour(c.font.color)],
        "fill": colour(c.fill.fgColor) if c.fill.fill_type else None,
        "border": [c.border.left.style, c.border.right.style, c.border.top.style, c.border.bottom.style],
        "align": c.alignment.horizontal,
    }


def anchor_cell(anchor):
    marker = anchor._from
    return f"{get_column_letter(marker.col + 1)}{marker.row + 1}"


def sheet_record(ws):
    return {
        "name": ws.title,
        "state": ws.sheet_state,
        "freeze": ws.freeze_panes,
        "merges": sorted(str(r) for r in ws.merged_cells.ranges),
        "widths": {k: v.width for k, v in ws.column_dimensions.items() if v.customWidth},
        "heights": {str(k): v.height for k, v in ws.row_dimensions.items() if v.height},
        "orientation": ws.page_setup.orientation,
        "margins": [ws.page_margins.left, ws.page_margins.right],
        "printTitles": ws.print_title_rows,
        "validations": [[str(d.sqref), d.formula1] for d in ws.data_validations.dataValidation],
        "conditional": [[str(r.sqref), [x.formula for x in r.rules]] for r in ws.conditional_formatting],
        "drawings": sorted(
            [["image", anchor_cell(i.anchor)] for i in ws._images]
            + [["chart", anchor_cell(c.anchor), [s.val.numRef.f for s in c.series]] for c in ws._charts]
        ),
        "cells": {c.coordinate: cell_record(c) for row in ws.iter_rows() for c in row if c.value is not None},
    }


wb = load_workbook(sys.argv[1])
print(json.dumps([sheet_record(ws) for ws in wb.worksheets], ensure_ascii=False))
