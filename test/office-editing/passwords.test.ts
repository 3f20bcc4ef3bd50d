/*
 * Locks Word and Excel files with an open password and unlocks them again, with other programs as
 * witnesses. The Python scripts take a file and a password as arguments and print short answers
 * for the tests to compare; LibreOffice, through toPdf, gives a second opinion. In the
 * table-driven test the order matters, since the decrypted copy and the unlocked file both come
 * from the one locked file made at the start.
 */
import { chmod, copyFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  addPassword,
  MSG_PASSWORD_REQUIRED,
  MSG_WRONG_PASSWORD,
  removePassword,
} from '../../app/src/workers/office/common/passwords.js';
import { corpus, part, python, run, toPdf } from '../helpers/office-actions.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
/**
 * With non-ASCII characters in it, the password tests the encoding as well; the verifier script
 * hashes it as UTF-16LE.
 */
const PASSWORD = '机密Pa55';

// msoffcrypto-tool: an independent reader of ECMA-376 encryption.
const MSOFFCRYPTO = `
import io, sys, zipfile, msoffcrypto
f = msoffcrypto.OfficeFile(open(sys.argv[1], 'rb'))
print('encrypted' if f.is_encrypted() else 'plain')
f.load_key(password=sys.argv[2])
out = io.BytesIO()
try:
    f.decrypt(out)
    print('parts', len(zipfile.ZipFile(out).namelist()))
except Exception as e:
    print('refused', type(e).__name__)
`;

// The write-reservation verifier recomputed with Python's hashlib from the decrypted workbook.
const FILE_SHARING = `
import base64, hashlib, io, re, sys, zipfile, msoffcrypto
f = msoffcrypto.OfficeFile(open(sys.argv[1], 'rb'))
f.load_key(password=sys.argv[2])
out = io.BytesIO(); f.decrypt(out)
xml = zipfile.ZipFile(out).read('xl/workbook.xml').decode()
m = re.search(r'<fileSharing [^>]*', xml)
a = dict(re.findall(r'(\\w+)="([^"]*)"', m.group(0)))
h = hashlib.sha512(base64.b64decode(a['saltValue']) + sys.argv[2].encode('utf-16-le')).digest()
for i in range(int(a['spinCount'])):
    h = hashlib.sha512(h + i.to_bytes(4, 'little')).digest()
print(a['algorithmName'], base64.b64encode(h).decode() == a['hashValue'])
`;

// LibreOffice, in an instance of its own, opens a write-reserved workbook read-only.
const OPENS_READ_ONLY = `
import subprocess, sys, time, uno
from com.sun.star.beans import PropertyValue
hidden = PropertyValue(); hidden.Name = 'Hidden'; hidden.Value = True
pipe = 'quorvane-' + sys.argv[1].replace('/', '-')
office = subprocess.Popen(['soffice', '--headless', '--norestore', '-env:UserInstallation=file://' + sys.argv[1],
                           '--accept=pipe,name=' + pipe + ';urp;'], stderr=subprocess.DEVNULL)
try:
    local = uno.getComponentContext()
    resolver = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local)
    for _ in range(120):
        try:
            remote = resolver.resolve('uno:pipe,name=' + pipe + ';urp;StarOffice.ComponentContext'); break
        except Exception:
            time.sleep(0.5)
    desktop = remote.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', remote)
    for path in sys.argv[2:]:
        doc = desktop.loadComponentFromURL(uno.systemPathToFileUrl(path), '_blank', 0, (hidden,))
        print(doc.isReadonly())
        doc.close(True)
    desktop.terminate()
finally:
    try:
        office.wait(20)
    except subprocess.TimeoutExpired:
        office.kill()
`;

/**
 * Takes off the encryption and nothing else, so what addPassword wrote inside the workbook stays
 * there to be looked at.
 */
const DECRYPT = `
import sys, msoffcrypto
f = msoffcrypto.OfficeFile(open(sys.argv[1], 'rb'))
f.load_key(password=sys.argv[2])
with open(sys.argv[3], 'wb') as out:
    f.decrypt(out)
`;

// The .xls and .xlsb inputs come out as .xlsx, so ext can differ from the source's own extension.
// main is the part examined after unlocking.
describe.each([
  { kind: 'word' as const, source: 'docx/test.docx', main: 'word/document.xml', ext: 'docx' },
  { kind: 'excel' as const, source: 'sheets/cell_style_simple.xlsx', main: 'xl/workbook.xml', ext: 'xlsx' },
  { kind: 'excel' as const, source: 'sheets/merge_cells.xls', main: 'xl/workbook.xml', ext: 'xlsx' },
  { kind: 'excel' as const, source: 'sheets/1904.xlsb', main: 'xl/workbook.xml', ext: 'xlsx' },
])('$kind open password on $source', ({ kind, source, main, ext }) => {
  it('encrypts so that LibreOffice and msoffcrypto open it only with the password, and removes it again', async () => {
    const dir = await tempDir();
    const locked = join(dir, `locked.${ext}`);
    await run(addPassword(kind), corpus(source), locked, { Password: PASSWORD });

    // The parts line is printed once the decrypted bytes have opened as a zip, so it shows that
    // the content is intact and not just that the password was accepted.
    expect((await python(MSOFFCRYPTO, [locked, PASSWORD])).trim().split('\n')).toEqual([
      'encrypted',
      expect.stringMatching(/^parts \d+$/),
    ]);
    expect(await python(MSOFFCRYPTO, [locked, 'wrong'])).toMatch(/refused|InvalidKey/);
    await toPdf(locked, PASSWORD);
    await expect(toPdf(locked)).rejects.toThrow();
    await expect(toPdf(locked, 'wrong')).rejects.toThrow();
    // Excel files also carry a write reservation under the same password. The script hashes salt
    // plus password, hashes again spinCount times with a 4-byte counter appended, and prints True
    // if the result equals the stored value.
    if (kind === 'excel')
      expect((await python(FILE_SHARING, [locked, PASSWORD])).trim()).toBe('SHA-512 True');
    if (kind === 'excel' && source.endsWith('.xlsx')) {
      const plain = join(dir, 'decrypted.xlsx');
      await python(DECRYPT, [locked, PASSWORD, plain]);
      // A writable copy: the shared corpus may carry no write bits, and LibreOffice opens such a file
      // read-only for anyone but root.
      const unreserved = join(dir, `unreserved.${ext}`);
      await copyFile(corpus(source), unreserved);
      await chmod(unreserved, 0o644);
      const profile = join(dir, 'profile');
      // Answers come in argument order. plain has lost its encryption but kept the write
      // reservation, so it opens read-only. unreserved is the control: unless it opens for
      // writing, the first answer would prove nothing.
      expect((await python(OPENS_READ_ONLY, [profile, plain, unreserved])).trim().split('\n')).toEqual([
        'True',
        'False',
      ]);
    }

    await expect(
      run(removePassword(kind), locked, join(dir, `x.${ext}`), { Password: 'wrong' }),
    ).rejects.toThrow(MSG_WRONG_PASSWORD);
    const open = join(dir, `open.${ext}`);
    await run(removePassword(kind), locked, open, { Password: PASSWORD });
    const body = await part(open, main);
    // Unlocking must take out the write reservation too, not just the encryption.
    expect(body).not.toContain('fileSharing');
    // A source already in the output format must get its main part back unchanged apart from
    // whitespace. For merge_cells.xls, endsWith('xlsx') is false and the comparison is skipped.
    if (source.endsWith(ext)) {
      expect(body.replace(/\s+/g, '')).toBe((await part(corpus(source), main)).replace(/\s+/g, ''));
    }
    await toPdf(open);
  });
});

describe('password fields', () => {
  it('refuses an empty password and an already encrypted input', async () => {
    const dir = await tempDir();
    // Leaving the Password field out counts as giving an empty password.
    await expect(run(addPassword('word'), corpus('docx/test.docx'), join(dir, 'a.docx'))).rejects.toThrow(
      MSG_PASSWORD_REQUIRED,
    );
    const locked = join(dir, 'locked.docx');
    await run(addPassword('word'), corpus('docx/test.docx'), locked, { Password: PASSWORD });
    // A locked file is refused even with a different password, so it does not end up encrypted
    // twice.
    await expect(run(addPassword('word'), locked, join(dir, 'b.docx'), { Password: 'x' })).rejects.toThrow(
      '文档已设置打开密码',
    );
  });

  it('turns a macro-enabled workbook into a plain one without its macros', async () => {
    const dir = await tempDir();
    const input = join(dir, 'in.xlsm');
    await copyFile(corpus('sheets/number_format.xlsm'), input);
    const open = join(dir, 'open.xlsx');
    // Nothing has to be decrypted here, so the password goes unused, yet the workbook is still
    // rewritten as a plain .xlsx.
    await run(removePassword('excel'), input, open, { Password: 'unused' });
    const types = await part(open, '[Content_Types].xml');
    expect(types).toContain('spreadsheetml.sheet.main+xml');
    expect(types).not.toContain('macroEnabled');
    // A zip begins with PK, while an encrypted Office file is an OLE container with other leading
    // bytes.
    expect((await readFile(open)).subarray(0, 2).toString()).toBe('PK');
    await toPdf(open);
  });
});
