import type { ToolOptions } from '../../shared/records.js';
import { writeAtomically } from '../files/write-atomically.js';
import { checkLibreOfficeEngine } from '../libreoffice/engine-choice.js';
import { exportDocument } from '../libreoffice/office.js';
import { PLAIN_EXPORTS } from '../libreoffice/plain-exports.js';
import { withOfficeInstance } from '../libreoffice/pool.js';
import { isWindowsWorker } from '../worker-programs.js';
import { officeParameters } from './parameters.js';
import { officeTimeout } from './run-office.js';

/** The worker's parameters by name without the hyphen, as the worker itself would read them. */
export function parameterMap(options: ToolOptions): Map<string, string> {
  const pairs = officeParameters(options);
  const params = new Map<string, string>();
  for (let i = 0; i + 1 < pairs.length; i += 2) params.set(pairs[i].slice(1), pairs[i + 1]);
  return params;
}

/** On this platform a plain export goes straight to a warm LibreOffice; Windows keeps its worker. */
export const exportsDirectly = (action: string): boolean =>
  Object.hasOwn(PLAIN_EXPORTS, action) && !isWindowsWorker('office');

/**
 * Stores `inputPath` at `target` through the action's export filter on an instance of the pool,
 * with no worker in between: the worker would run the same filter, after an Office thread started.
 */
export async function exportOnInstance(
  action: string,
  inputPath: string,
  target: string,
  options: ToolOptions,
): Promise<void> {
  const params = parameterMap(options);
  checkLibreOfficeEngine(params.get('Engine'));
  const { filter, filterOptions } = PLAIN_EXPORTS[action];
  await withOfficeInstance((stateDir) => {
    const job = { inputPath, params, deadline: Date.now() + officeTimeout(action), stateDir };
    return writeAtomically(target, (path) => exportDocument(job, inputPath, path, filter, { filterOptions }));
  });
}
