import { python } from './office-actions.js';

/**
 * What Word checks before it opens a package, read with lxml: every part has a content type, every
 * relationship target exists, relationship ids are unique and every r:id resolves, every style and
 * list a paragraph names is defined, drawing ids are unique. Answers the problems found.
 */
const CHECK = `
import sys, json, zipfile, posixpath
from lxml import etree
z = zipfile.ZipFile(sys.argv[1]); names = set(z.namelist())
ct = etree.fromstring(z.read('[Content_Types].xml'))
ns = {'c': 'http://schemas.openxmlformats.org/package/2006/content-types'}
defaults = {d.get('Extension').lower() for d in ct.findall('c:Default', ns)}
overrides = {o.get('PartName').lstrip('/') for o in ct.findall('c:Override', ns)}
problems = []
for n in names:
    if n.endswith('/'): continue
    if n not in overrides and n.rsplit('.', 1)[-1].lower() not in defaults: problems.append('no content type ' + n)
for o in overrides:
    if o not in names: problems.append('override without part ' + o)
R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
for n in names:
    if not n.endswith('.rels'): continue
    src = n.replace('_rels/', '').rsplit('.rels', 1)[0]
    rels = etree.fromstring(z.read(n)); ids = set()
    for r in rels:
        if r.get('Id') in ids: problems.append('dup id %s in %s' % (r.get('Id'), n))
        ids.add(r.get('Id'))
        if r.get('TargetMode') != 'External':
            t = posixpath.normpath(posixpath.join(posixpath.dirname(src), r.get('Target'))) if not r.get('Target').startswith('/') else r.get('Target')[1:]
            if t not in names: problems.append('missing target %s from %s' % (t, n))
    if src in names and src.endswith('.xml'):
        doc = etree.fromstring(z.read(src))
        for el in doc.iter():
            for k, v in el.attrib.items():
                if k.startswith('{%s}' % R) and v not in ids: problems.append('dangling %s=%s in %s' % (k, v, src))
doc = etree.fromstring(z.read('word/document.xml'))
W='{http://schemas.openxmlformats.org/wordprocessingml/2006/main}'
styles = {s.get(W+'styleId') for s in etree.fromstring(z.read('word/styles.xml')).iter(W+'style')} if 'word/styles.xml' in names else set()
for el in doc.iter(W+'pStyle', W+'rStyle', W+'tblStyle'):
    if el.get(W+'val') not in styles: problems.append('unknown style ' + el.get(W+'val'))
num = etree.fromstring(z.read('word/numbering.xml')) if 'word/numbering.xml' in names else None
numids = {n.get(W+'numId') for n in num.iter(W+'num')} if num is not None else set()
for el in doc.iter(W+'numId'):
    if el.get(W+'val') != '0' and el.get(W+'val') not in numids: problems.append('unknown numId ' + el.get(W+'val'))
ids = [d.get('id') for d in doc.iter('{http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing}docPr')]
if len(ids) != len(set(ids)): problems.append('duplicate docPr ids')
print(json.dumps(problems))
`;

export async function packageProblems(path: string): Promise<string[]> {
  return JSON.parse(await python(CHECK, [path]));
}
