# Prints, as JSON by path, what LibreOffice makes of each body paragraph of the documents, table cells included:
# its text and, per text portion, the Asian and Western face, the size and the weight.
import json
import os
import shutil
import subprocess
import sys
import tempfile
import time
import uuid

import uno
from com.sun.star.beans import PropertyValue


def prop(name, value):
    p = PropertyValue()
    p.Name = name
    p.Value = value
    return p


def portions_of(paragraph):
    portions = []
    parts = paragraph.createEnumeration()
    while parts.hasMoreElements():
        part = parts.nextElement()
        if part.TextPortionType != 'Text' or not part.String.strip():
            continue
        portions.append({
            'text': part.String,
            'asian': part.CharFontNameAsian,
            'western': part.CharFontName,
            'size': part.CharHeightAsian,
            'bold': part.CharWeightAsian > 100,
        })
    return portions


def paragraphs_of(text, in_table, out):
    items = text.createEnumeration()
    while items.hasMoreElements():
        item = items.nextElement()
        if item.supportsService('com.sun.star.text.Paragraph'):
            out.append({'text': item.String, 'inTable': in_table, 'portions': portions_of(item)})
        elif item.supportsService('com.sun.star.text.TextTable'):
            # Cells row by row, as the document stores them (merged cells left to LibreOffice's names).
            for name in item.getCellNames():
                paragraphs_of(item.getCellByName(name), True, out)


def read(desktop, path):
    doc = desktop.loadComponentFromURL(uno.systemPathToFileUrl(os.path.abspath(path)), '_blank', 0,
                                       (prop('Hidden', True), prop('ReadOnly', True)))
    out = []
    paragraphs_of(doc.Text, False, out)
    doc.close(True)
    return out


def main(paths):
    profile = tempfile.mkdtemp(prefix='quorvane-lo-read-')
    pipe = 'quorvane_read_' + uuid.uuid4().hex
    office = subprocess.Popen([
        'soffice', '--headless', '--invisible', '--norestore', '--nologo',
        '-env:UserInstallation=file://' + profile,
        '--accept=pipe,name=' + pipe + ';urp;',
    ], stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL)
    try:
        local = uno.getComponentContext()
        resolver = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local)
        for _ in range(120):
            try:
                ctx = resolver.resolve('uno:pipe,name=' + pipe + ';urp;StarOffice.ComponentContext')
                break
            except Exception:
                time.sleep(0.25)
        desktop = ctx.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)
        result = {}
        for path in paths:
            result[path] = read(desktop, path)
        print(json.dumps(result, ensure_ascii=False))
    finally:
        try:
            desktop.terminate()
        except Exception:
            pass
        try:
            office.wait(timeout=15)
        except subprocess.TimeoutExpired:
            office.kill()
        shutil.rmtree(profile, ignore_errors=True)


main(sys.argv[1:])
