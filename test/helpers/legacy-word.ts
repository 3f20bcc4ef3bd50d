import { python } from './office-actions.js';

/** `source` saved as a Word 97-2003 .doc at `target` by LibreOffice itself, in a profile of its own. */
export async function saveAsDoc(source: string, target: string): Promise<string> {
  await python(
    `
import sys, subprocess, shutil, os, tempfile
out = tempfile.mkdtemp()
try:
    subprocess.run(['soffice', '-env:UserInstallation=file://' + out + '/p', '--headless', '--convert-to', 'doc', '--outdir', out, sys.argv[1]], check=True, capture_output=True, timeout=120)
    stem = os.path.splitext(os.path.basename(sys.argv[1]))[0]
    shutil.move(os.path.join(out, stem + '.doc'), sys.argv[2])
finally:
    shutil.rmtree(out, ignore_errors=True)
`,
    [source, target],
  );
  return target;
}
