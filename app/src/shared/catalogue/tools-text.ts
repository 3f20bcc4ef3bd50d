/*
 * Describes the tools that replace text in, or merge, plain text files.
 */
import { textExtensions } from '../file-extensions.js';
import { inCategory } from './define.js';
import { check, text, textarea } from './fields.js';

/**
 * textExtensions leaves out the traceOnly kinds, so .htm, .ini, .yaml and .yml files are not
 * admitted. The default separator is two real line breaks, not backslash characters.
 */
export const TEXT_TOOLS = inCategory('text', [
  {
    id: 'text-replace',
    tab: 'content',
    number: 1,
    name: '查找并替换文本内容',
    desc: '批量替换 TXT、CSV、JSON 等文本文件内容',
    icon: 'file-pen-line',
    input: 'files',
    extensions: textExtensions,
    fields: [text('find', '查找文本'), text('replace', '替换文本'), check('ignoreCase', '忽略英文大小写')],
  },
  {
    id: 'text-merge',
    tab: 'combine',
    number: 2,
    name: '合并多个文本文件',
    desc: '按队列顺序合并为一个文本文件',
    icon: 'files',
    input: 'files',
    extensions: textExtensions,
    fields: [text('fileName', '输出文件名', '合并文本.txt'), textarea('separator', '文件间分隔文本', '\n\n')],
  },
]);
