/*
 * Describes, as plain data, the tools that build new file names; no renaming happens here. The
 * field keys are the names under which a flow step stores its option values. Only the page-count
 * tool limits its queue, to officeExtensions; the other records set no extensions, so chainProblem
 * does not refuse them a file because of its kind.
 */
import { officeExtensions } from '../file-extensions.js';
import { inCategory } from './define.js';
import { check, file, number, select, text } from './fields.js';

/**
 * Shared by the five numbering settings, which apply while renameMode is 'sequence', its default.
 * The key and value must match the renameMode field and one of its choices exactly. Hiding does
 * not exempt a value: checkValue never reads visibleWhen, so a flow's sequenceDigits of 13 is
 * refused against the range 1 to 12.
 */
const whenSequence = { visibleWhen: { key: 'renameMode', value: 'sequence' } };
/**
 * Ties the lookup-table file to the other renameMode choice. In a flow that file option must stay
 * '', because checkValue refuses a path.
 */
const whenMapping = { visibleWhen: { key: 'renameMode', value: 'mapping' } };
/**
 * Choices shared by the parent-folder tool, which defaults to 'start', and the page-count tool,
 * which defaults to 'end'. The position field of name-insert is a number and does not use them.
 */
const position = [
  ['start', '开始位置'],
  ['end', '结束位置'],
] as const;

/**
 * Renaming an id or a field key breaks flow files that already use it: flowTool refuses an unknown
 * tool and checkStepOptions an unknown key. The numbers go from 6 to 8, so a number is not a place
 * in the array.
 */
export const FILE_NAME_TOOLS = inCategory('fileName', [
  {
    id: 'name-replace',
    tab: 'modify',
    number: 1,
    name: '查找并替换文件名称中的关键字',
    desc: '按关键字批量生成新文件名',
    icon: 'replace',
    input: 'files',
    fields: [text('find', '查找文本'), text('replace', '替换文本'), check('ignoreCase', '忽略英文大小写')],
  },
  {
    id: 'name-insert',
    tab: 'add',
    number: 2,
    name: '在文件名中插入文本',
    desc: '在指定字符位置插入内容',
    icon: 'text-cursor-input',
    input: 'files',
    fields: [number('position', '插入位置', 0), text('text', '插入文本')],
  },
  {
    id: 'name-affix',
    tab: 'add',
    number: 3,
    name: '文件名添加前缀和后缀',
    desc: '独立设置前缀与后缀',
    icon: 'tags',
    input: 'files',
    fields: [text('prefix', '前缀'), text('suffix', '后缀')],
  },
  {
    id: 'name-parent',
    tab: 'add',
    number: 4,
    name: '文件名添加父文件夹名称',
    desc: '按父目录层级生成文件名',
    icon: 'folder-input',
    input: 'files',
    fields: [
      select('position', '添加位置', 'start', position),
      number('level', '父文件夹层级', 1, 1, 10),
      text('leftText', '左侧文本'),
      text('rightText', '右侧文本', '-'),
    ],
  },
  {
    id: 'name-page-count',
    tab: 'auto',
    number: 5,
    name: '文件名添加文档总页数',
    desc: '支持 Word、Excel、PowerPoint 和 PDF',
    icon: 'files',
    input: 'files',
    extensions: officeExtensions,
    fields: [
      select('position', '添加位置', 'end', position),
      text('leftText', '左侧文本', '-'),
      text('rightText', '右侧文本'),
    ],
  },
  {
    id: 'name-batch-rename',
    tab: 'modify',
    number: 6,
    name: '修改文件名称',
    desc: '不限文件类型，按顺序编号或按 Excel/CSV 对照表批量修改文件名称',
    icon: 'list-ordered',
    input: 'files',
    fields: [
      select('renameMode', '重命名方式', 'sequence', [
        ['sequence', '按顺序编号'],
        ['mapping', '按表格对照修改'],
      ]),
      select(
        'sortMode',
        '文件排序',
        'queue',
        [
          ['queue', '按待处理队列顺序'],
          ['nameAsc', '按文件名升序'],
          ['nameDesc', '按文件名降序'],
        ],
        whenSequence,
      ),
      text('sequencePrefix', '文件名前缀', '文件-', '', whenSequence),
      number('sequenceStart', '起始序号', 1, 0, 999999999, whenSequence),
      number('sequenceDigits', '序号位数', 3, 1, 12, whenSequence),
      text('sequenceSuffix', '文件名后缀', '', '', whenSequence),
      file('renameMappingFile', '文件名对照表', ['xlsx', 'xls', 'csv'], whenMapping),
    ],
  },
  {
    id: 'name-case',
    tab: 'modify',
    number: 8,
    name: '文件名称大小写转换',
    desc: '批量转换文件名英文字母大小写',
    icon: 'case-sensitive',
    input: 'files',
    fields: [
      select('mode', '转换方式', 'lower', [
        ['lower', '全部小写'],
        ['upper', '全部大写'],
        ['title', '单词首字母大写'],
      ]),
    ],
  },
  {
    id: 'name-remove',
    tab: 'modify',
    number: 9,
    name: '删除文件名称中的文本',
    desc: '按关键字批量删除文件名中的文本',
    icon: 'eraser',
    input: 'files',
    fields: [text('find', '要删除的文本'), check('ignoreCase', '忽略英文大小写')],
  },
  {
    id: 'name-normalize',
    tab: 'modify',
    number: 10,
    name: '清理文件名称中的多余空格',
    desc: '合并连续空格并清理文件名前后空白',
    icon: 'scan-text',
    input: 'files',
    fields: [],
  },
]);
