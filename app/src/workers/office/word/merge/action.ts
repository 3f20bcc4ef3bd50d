// The worker action that joins the documents named by -MergeInputs, in that order, into one DOCX.

import { openInput } from '../../../../core/ooxml/package.js';
import type { ActionHandler } from '../../common/context.js';
import { requireOutput } from '../../common/files.js';
import { textParam } from '../../common/params.js';
import { mergeWordPackages } from './merge-documents.js';

/**
 * Splits MergeInputs at "|", or the context's input path when that parameter is absent, opens
 * every path as a Word package, merges the later ones into the first and saves it to the output.
 */
export const MSG_TOO_FEW = '至少选择两个 Word 文件';

export const wordMerge: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const inputs = (textParam(context, 'MergeInputs') ?? context.inputPath)
    .split('|')
    .map((path) => path.trim())
    .filter(Boolean);
  if (inputs.length < 2) throw new Error(MSG_TOO_FEW);
  const packages = [];
  // Each path replaces inputPath in a copy of the context; awaiting in turn keeps the order.
  for (const inputPath of inputs) packages.push(await openInput({ ...context, inputPath }, 'word'));
  const [target, ...parts] = packages;
  await mergeWordPackages(target, parts);
  await target.save(output);
  return undefined;
};
