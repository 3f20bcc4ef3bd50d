import { text } from '../../shared/catalogue/fields.js';
import type { ToolDefinition } from '../../shared/catalogue/types.js';
import { wordExtensions } from '../../shared/file-extensions.js';
import { requireTool } from './commands-catalogue.js';

/**
 * Tools the engine runs that the catalogue does not offer on the page; the command line still
 * needs their settings to build a request.
 */
const ENGINE_ONLY_TOOLS: ReadonlyMap<string, ToolDefinition> = new Map([
  [
    'word-replace',
    {
      id: 'word-replace',
      category: 'word',
      tab: 'content',
      number: 0,
      name: '查找并替换 Word 中的关键字',
      desc: '替换文档正文、页眉页脚、批注和文本框中的文字',
      icon: 'replace-all',
      input: 'files',
      extensions: wordExtensions,
      fields: [text('find', '查找文本'), text('replace', '替换文本')],
    },
  ],
]);

/** The catalogue's tool, or an engine-only one, for `run`. */
export function runnableTool(id: string | undefined): ToolDefinition {
  return (id && ENGINE_ONLY_TOOLS.get(id)) || requireTool(id);
}
