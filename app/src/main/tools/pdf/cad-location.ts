// Where a CAD application is installed: per product a list of candidates, tried in order.
import { existsSync, statSync } from 'node:fs';
import { win32 } from 'node:path';

/**
 * The array serves as the runtime list and as the source of the type, so a new engine is added
 * here; candidates() then needs a case for it.
 */
export const CAD_ENGINES = ['auto', 'gstar', 'autocad', 'zwcad'] as const;
export type CadEngine = (typeof CAD_ENGINES)[number];
type CadProduct = Exclude<CadEngine, 'auto'>;

/**
 * An empty path means nothing was found.
 */
export interface FoundCad {
  path: string;
  engine: CadEngine;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Order is priority: the environment variable comes first, then fixed install paths. An unset
 * variable leaves an undefined entry, which findCadPath skips.
 */
function candidates(product: CadProduct, env: Env): (string | undefined)[] {
  // An empty variable also falls back to the usual folder, because || is used rather than ??.
  const pf = env.ProgramFiles || 'C:\\Program Files';
  const pf86 = env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)';
  // The win32 join keeps backslashes whatever system this runs on.
  const at = (...parts: string[]): string => win32.join(...parts);
  switch (product) {
    case 'gstar':
      return [
        env.GSTARCAD_PATH,
        'D:\\工作软件\\浩辰CAD 2024\\gcad.exe',
        at(pf, 'Gstarsoft', 'GstarCAD 2024', 'gcad.exe'),
        at(pf, '浩辰软件', '浩辰CAD 2024', 'gcad.exe'),
        at(pf86, 'Gstarsoft', 'GstarCAD 2024', 'gcad.exe'),
      ];
    case 'autocad':
      return [
        env.AUTOCAD_PATH,
        at(pf, 'Autodesk', 'AutoCAD 2024', 'acad.exe'),
        at(pf, 'Autodesk', 'AutoCAD 2023', 'acad.exe'),
        at(pf86, 'Autodesk', 'AutoCAD 2024', 'acad.exe'),
        'D:\\工作软件\\CAD2020\\AutoCAD 2020\\acad.exe',
      ];
    case 'zwcad':
      return [
        env.ZWCAD_PATH,
        at(pf, 'ZWSOFT', 'ZWCAD', 'zwcad.exe'),
        at(pf, 'ZWSOFT', 'ZWCAD 2024', 'zwcad.exe'),
        at(pf86, 'ZWSOFT', 'ZWCAD', 'zwcad.exe'),
      ];
  }
}

/**
 * The existence test comes first because statSync throws on a missing path; a folder of that name
 * does not count.
 */
const isFile = (path: string): boolean => existsSync(path) && statSync(path).isFile();

/** The first installed CAD application of the product asked for ("auto": GstarCAD, AutoCAD, ZWCAD). */
export function findCadPath(engine: CadEngine, env: Env = process.env, exists = isFile): FoundCad {
  const products: CadProduct[] = engine === 'auto' ? ['gstar', 'autocad', 'zwcad'] : [engine];
  for (const product of products) {
    const path = candidates(product, env).find(
      (candidate): candidate is string => Boolean(candidate) && exists(candidate as string),
    );
    // Reports the concrete product, so a request for 'auto' comes back as the one that matched.
    if (path) return { path, engine: product };
  }
  // Finding nothing is not an error: the requested engine is echoed, 'auto' included, and callers
  // must test the path.
  return { path: '', engine };
}
