"""Compares a workbook with the same workbook after a conversion, as openpyxl reads them.

Arguments: SOURCE ORIGINAL_SEEN CONVERTED_SEEN, where the two *_SEEN files are LibreOffice's XLSX of
the source and of the converted file. Formulas, merges and column widths are compared with the
source itself; values, cell formatting, hyperlinks and comments with LibreOffice's reading of the source, since
LibreOffice writes theme colours and pattern fills in its own resolved form. Prints JSON:
{"checked": {...}, "diffs": [...]} .
"""
import json
import re
import sys

import openpyxl


def formula(value):
    return re.sub(r"\s+|'", '', value).upper() if isinstance(value, str) else value


def colour(c):
    if c is None:
        return None
    if c.type == 'rgb':
        return str(c.rgb)[-6:]
    if c.type == 'theme':
        return ('theme', c.theme, round(c.tint or 0, 3))
    if c.type == 'indexed':
        return ('indexed', c.indexed)
    return None


def style(cell):
    f, fill, b, a = cell.font, cell.fill, cell.border, cell.alignment
    return {
        'font': [bool(f.b), bool(f.i), f.u, float(f.sz or 11), f.name, colour(f.color)],
        'fill': [fill.fill_type, colour(fill.fgColor) if fill.fill_type else None],
        'border': [(s.style, colour(s.color) if s.style else None) for s in (b.left, b.right, b.top, b.bottom)],
        'format': cell.number_format,
        'align': [a.horizontal or 'general', a.vertical or 'bottom', bool(a.wrap_text)],
    }


def same_value(x, y):
    if isinstance(x, (int, float)) and isinstance(y, (int, float)) and not isinstance(x, bool):
        return abs(x - y) <= 1e-9 * max(1, abs(x))
    return x == y


source_path, original_path, converted_path = sys.argv[1:4]
skip = set(sys.argv[4].split(',')) if len(sys.argv) > 4 and sys.argv[4] else set()
source = openpyxl.load_workbook(source_path)
original = openpyxl.load_workbook(original_path)
converted = openpyxl.load_workbook(converted_path)
original_values = openpyxl.load_workbook(original_path, data_only=True)
converted_values = openpyxl.load_workbook(converted_path, data_only=True)
checked = {'cells': 0, 'formulas': 0, 'styles': 0, 'merges': 0, 'widths': 0, 'links': 0, 'comments': 0, 'pictures': 0, 'charts': 0}
diffs = []
for sheet in source.worksheets:
    name = sheet.title
    if name not in converted.sheetnames:
        diffs.append(f'{name}: sheet missing')
        continue
    seen, ours = original[name], converted[name]
    for row in sheet.iter_rows():
        for cell in row:
            at = cell.coordinate
            if f'{name}!{at}' in skip or (cell.value is None and not cell.has_style):
                continue
            checked['cells'] += 1
            theirs = ours[at]
            if isinstance(cell.value, str) and cell.value.startswith('='):
                checked['formulas'] += 1
                if formula(cell.value) != formula(theirs.value):
                    diffs.append(f'{name}!{at}: formula {cell.value!r} became {theirs.value!r}')
            elif not same_value(cell.value, theirs.value):
                diffs.append(f'{name}!{at}: value {cell.value!r} became {theirs.value!r}')
            x, y = original_values[name][at].value, converted_values[name][at].value
            if not same_value(x, y):
                diffs.append(f'{name}!{at}: shown value {x!r} became {y!r}')
            links = [(h.target, h.location) if h else None for h in (seen[at].hyperlink, theirs.hyperlink)]
            checked['links'] += links[0] is not None
            if links[0] != links[1]:
                diffs.append(f'{name}!{at}: link {links[0]} became {links[1]}')
            notes = [(c.author, c.text) if c else None for c in (seen[at].comment, theirs.comment)]
            checked['comments'] += notes[0] is not None
            if notes[0] != notes[1]:
                diffs.append(f'{name}!{at}: comment {notes[0]} became {notes[1]}')
            checked['styles'] += 1
            if style(seen[at]) != style(theirs):
                diffs.append(f'{name}!{at}: style {style(seen[at])} became {style(theirs)}')
    merged = sorted(str(r) for r in sheet.merged_cells.ranges)
    checked['merges'] += len(merged)
    if merged != sorted(str(r) for r in ours.merged_cells.ranges):
        diffs.append(f'{name}: merges {merged} became {sorted(str(r) for r in ours.merged_cells.ranges)}')
    for key, dim in sheet.column_dimensions.items():
        if dim.customWidth and dim.width:
            checked['widths'] += 1
            width = ours.column_dimensions[key].width
            if abs((width or 0) - dim.width) > 0.01:
                diffs.append(f'{name}: column {key} width {dim.width} became {width}')
    checked['pictures'] += len(ours._images)
    checked['charts'] += len(ours._charts)
    if len(seen._images) != len(ours._images) or len(seen._charts) != len(ours._charts):
        diffs.append(f'{name}: pictures/charts {len(seen._images)}/{len(seen._charts)} became {len(ours._images)}/{len(ours._charts)}')
print(json.dumps({'checked': checked, 'diffs': diffs}, ensure_ascii=False))
