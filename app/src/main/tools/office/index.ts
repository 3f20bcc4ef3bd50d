import { stopBridge } from '../../../core/libreoffice/bridge.js';
import { stopOfficePool } from '../../../core/libreoffice/pool.js';
import { stopOfficeThreads } from '../../../core/office/office-threads.js';
import { runOffice } from '../../../core/office/run-office.js';
import type { ToolFamily } from '../tool-types.js';
import { officeConvert } from './office-convert.js';

export { type OfficeLaunch, officeLaunch } from '../../../core/office/launcher.js';
export { OFFICE_PARAMETERS, officeParameters } from '../../../core/office/parameters.js';
export {
  MSG_OFFICE_FAILED,
  MSG_OFFICE_TIMEOUT,
  type OfficeRuntime,
  officeArguments,
  officeTimeout,
  runOffice,
} from '../../../core/office/run-office.js';
export type { HeaderFooterSheet, OfficeWorkerResponse } from '../../../core/office/types.js';
export {
  MSG_FIND_REQUIRED,
  removeOpenXmlFormulas,
  replaceOpenXmlText,
} from '../../../core/ooxml/openxml-edits.js';
export { officeConvert } from './office-convert.js';

/** Pages of a document as the worker lays it out (legacy .doc, .xls, .ppt and the like). */
export async function officePageCount(path: string): Promise<number> {
  const reply = await runOffice('page-count', path, '', {});
  return Number(reply.pageCount);
}

/** Stops the warm LibreOffice instances and the Office threads, if any run; the workbench calls it when it quits. */
export async function stopOffice(): Promise<void> {
  await Promise.all([stopBridge(), stopOfficePool(), stopOfficeThreads()]);
}

/** Runs every Office-backed row of the manifest: the worker action of the tool's id. */
export const officeTools: ToolFamily = { officeConvert };
