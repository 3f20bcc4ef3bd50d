/*
 * Declares the two folder-name tools as data: one renames chosen folders by rule or by mapping
 * table, the other creates folders from a typed list.
 */
import { inCategory } from './define.js';
import { check, file, select, text, textarea } from './fields.js';

/**
 * Carried by the five rule fields, from find to suffix. The mapping file field states the opposite
 * condition inline, and folderConflictMode has none because it applies in both modes.
 */
const whenRule = { visibleWhen: { key: 'folderRenameMode', value: 'rule' } };

/**
 * folder-batch-create has input 'none': its names come from the textarea, not from a queue of
 * items.
 */
export const FOLDER_NAME_TOOLS = inCategory('folderName', [
  {
    id: 'folder-rename',
    tab: 'modify',
    number: 1,
    name: '批量重命名文件夹',
    desc: '按规则或 Excel/CSV 对照表批量复制并重命名文件夹',
    icon: 'folder-pen',
    input: 'folders',
    fields: [
      select('folderRenameMode', '重命名方式', 'rule', [
        ['rule', '按规则修改'],
        ['mapping', '按表格对照修改'],
      ]),
      text('find', '查找文本', '', '', whenRule),
      text('replace', '替换文本', '', '', whenRule),
      check('ignoreCase', '忽略英文大小写', false, whenRule),
      text('prefix', '前缀', '', '', whenRule),
      text('suffix', '后缀', '', '', whenRule),
      file('folderRenameMappingFile', '文件夹名称对照表', ['xlsx', 'xls', 'csv'], {
        visibleWhen: { key: 'folderRenameMode', value: 'mapping' },
      }),
      select('folderConflictMode', '同名目标处理', 'rename', [
        ['rename', '自动添加数字序号'],
        ['skip', '跳过已存在的文件夹'],
      ]),
    ],
  },
  {
    id: 'folder-batch-create',
    tab: 'add',
    number: 2,
    name: '批量创建文件夹',
    desc: '按名称列表创建多个目录',
    icon: 'folder-plus',
    input: 'none',
    fields: [textarea('names', '文件夹名称（每行一个）')],
  },
]);
