// Find and replace done in-process on an OpenXML package; legacy inputs are converted by
// LibreOffice first.

import { writeAtomically } from '../../../core/files/write-atomically.js';
import { MSG_FIND_REQUIRED, replaceOpenXmlText } from '../../../core/ooxml/openxml-edits.js';
import type { ActionHandler } from './context.js';
import { withOpenXmlCopy } from './exports.js';
import { requireOutput } from './files.js';

/** The replace action of one document kind: `filter` and `extension` make its OpenXML copy. */
export function replaceIn(filter: string, extension: string): ActionHandler {
  return async (context) => {
    const find = context.params.get('FindText') ?? '';
    const replace = context.params.get('ReplaceText') ?? '';
    const output = requireOutput(context);
    // Checked before LibreOffice is asked, so the message comes without a conversion.
    if (!find) throw new Error(MSG_FIND_REQUIRED);
    await withOpenXmlCopy(context, filter, extension, (copy) =>
      writeAtomically(output, (path) => replaceOpenXmlText(copy, path, find, replace)),
    );
    return undefined;
  };
}
