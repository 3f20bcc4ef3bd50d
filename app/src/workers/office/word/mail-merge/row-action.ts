// The worker action for one mail-merge row: the template, a record file and the output path.
import { readFile } from 'node:fs/promises';
import { openInput } from '../../../../core/ooxml/package.js';
import type { MailMergeRecord } from '../../../../core/word/mail-merge/placeholders.js';
import { MailMergeTemplate } from '../../../../core/word/mail-merge/template.js';
import { writeMergedRow } from '../../../../core/word/mail-merge/write-row.js';
import type { ActionHandler } from '../../common/context.js';
import { requireOutput, withWorkDir } from '../../common/files.js';
import { textParam } from '../../common/params.js';

/**
 * Fills one mail-merge row: it reads a JSON record from the path in MergeDataPath, compiles the
 * Word template and passes both to writeMergedRow with a work directory. The output and the record
 * are checked before the template is opened, so a missing or unreadable record fails first.
 */
export const MSG_NO_RECORD = '缺少邮件合并数据记录';
export const MSG_BAD_RECORD = '邮件合并数据记录无法读取';

async function readRecord(path: string): Promise<MailMergeRecord> {
  const text = await readFile(path, 'utf8').catch(() => {
    throw new Error(MSG_BAD_RECORD);
  });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(MSG_BAD_RECORD);
  }
  // The typeof test alone would let null and arrays through, since both count as 'object'.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(MSG_BAD_RECORD);
  const record: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(parsed)) {
    // Numbers keep their type and null becomes an empty text, so 5, true and null give 5, "true"
    // and "".
    record[key] =
      typeof value === 'number' ? value : value === null || value === undefined ? '' : String(value);
  }
  return record;
}

export const wordMailMergeRow: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const recordPath = textParam(context, 'MergeDataPath');
  if (!recordPath) throw new Error(MSG_NO_RECORD);
  const record = await readRecord(recordPath);
  const template = await MailMergeTemplate.compile(await openInput(context, 'word'));
  await withWorkDir((dir) => writeMergedRow(context, template, record, output, dir));
  return undefined;
};
