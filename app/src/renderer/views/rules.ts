import { settingsFields } from '../../shared/catalogue/index.js';
import type { ToolDefinition } from '../../shared/catalogue/types.js';
import type { OptionValue, ToolOptions } from '../../shared/records.js';
import { engineRefusal } from './texts-here.js';

export interface RunContext {
  tool: ToolDefinition;
  options: ToolOptions;
  queueLength: number;
  outputDir: string;
  running: boolean;
}

/** Which tools a rule row applies to: every tool, every tool that takes input, or one tool id. */
type Scope = '*' | 'needs-input' | string;

interface RunRule {
  scope: Scope;
  blocks: (context: RunContext) => boolean;
  /** One line the user reads under the disabled run button. */
  reason: string | ((context: RunContext) => string);
}

const text = (value: OptionValue | undefined): string => (value === undefined ? '' : String(value));
const blank = (value: OptionValue | undefined): boolean => text(value).trim() === '';
const option = (context: RunContext, key: string): OptionValue | undefined => context.options[key];
const isBlank = (key: string) => (context: RunContext) => blank(option(context, key));
const fewerThanTwo = (context: RunContext) => context.queueLength < 2;
const whenMode =
  (key: string, value: string, then: (context: RunContext) => boolean) => (context: RunContext) =>
    text(option(context, key)) === value && then(context);

const SECTION_KEYS = [
  'headerLeft',
  'headerCenter',
  'headerRight',
  'footerLeft',
  'footerCenter',
  'footerRight',
];

const needs = (label: string) => `请填写“${label}”`;

/** Every row that holds disables the run button; the first that holds says why, under the button. */
export const RUN_RULES: readonly RunRule[] = [
  { scope: '*', blocks: (c) => c.running, reason: '正在处理，完成后可再次开始' },
  {
    scope: 'needs-input',
    blocks: (c) => c.queueLength === 0,
    reason: (c) => (c.tool.input === 'folders' ? '请先添加要处理的文件夹' : '请先添加要处理的文件'),
  },
  { scope: 'folder-batch-create', blocks: isBlank('names'), reason: '请填写要创建的文件夹名称' },
  { scope: 'word-duplicate-check', blocks: fewerThanTwo, reason: '查重至少需要 2 个文件' },
  { scope: 'word-merge', blocks: fewerThanTwo, reason: '合并至少需要 2 个文件' },
  { scope: 'pdf-merge', blocks: fewerThanTwo, reason: '合并至少需要 2 个文件' },
  { scope: 'text-merge', blocks: fewerThanTwo, reason: '合并至少需要 2 个文件' },
  {
    scope: 'excel-sheet-merge',
    blocks: (c) => text(option(c, 'mergeFileMode')) !== 'within' && fewerThanTwo(c),
    reason: '合并至少需要 2 个工作簿',
  },
  {
    scope: 'excel-sheet-merge',
    blocks: whenMode('mergeWorksheetScope', 'named', isBlank('mergeSheetNames')),
    reason: '请填写要合并的工作表名称',
  },
  {
    scope: 'excel-sheet-split',
    blocks: whenMode('excelSplitMode', 'value', isBlank('splitColumn')),
    reason: '请填写拆分依据的列',
  },
  { scope: 'word-replace-images', blocks: isBlank('replacementImage'), reason: '请选择替换用的图片' },
  { scope: 'word-mail-merge', blocks: isBlank('dataFile'), reason: '请选择数据表格' },
  {
    scope: 'name-batch-rename',
    blocks: whenMode('renameMode', 'mapping', isBlank('renameMappingFile')),
    reason: '请选择文件名对照表',
  },
  {
    scope: 'folder-rename',
    blocks: whenMode('folderRenameMode', 'mapping', isBlank('folderRenameMappingFile')),
    reason: '请选择文件夹名称对照表',
  },
  { scope: 'word-compliance-check', blocks: isBlank('complianceRulesFile'), reason: '请选择或生成规则文件' },
  { scope: 'file-content-search', blocks: isBlank('query'), reason: '请填写要搜索的内容' },
  {
    scope: 'kestrow-search',
    blocks: (c) =>
      !text(option(c, 'keywords'))
        .split(/\r?\n/)
        .some((line) => line.trim() !== ''),
    reason: '请填写至少一个关键词',
  },
  {
    scope: 'pdf-split-size',
    blocks: (c) => {
      const raw = text(option(c, 'maxSizeMB')).trim();
      return !(raw !== '' && Number(raw) > 0);
    },
    reason: '请填写大于 0 的单个文件大小上限',
  },
  { scope: 'word-watermark', blocks: isBlank('text'), reason: '请填写水印文字' },
  { scope: 'pdf-watermark', blocks: isBlank('text'), reason: '请填写水印文字' },
  { scope: 'pdf-encrypt', blocks: isBlank('userPassword'), reason: '请填写打开密码' },
  ...['word-password-add', 'word-password-remove', 'excel-password-add', 'excel-password-remove'].map(
    (scope): RunRule => ({ scope, blocks: isBlank('password'), reason: '请填写密码' }),
  ),
  ...(
    [
      ['agencyMark', '发文机关标志'],
      ['documentNumber', '发文字号'],
      ['officialTitle', '公文标题'],
    ] as const
  ).map(
    ([key, label]): RunRule => ({
      scope: 'word-gbt9704-convert',
      blocks: isBlank(key),
      reason: needs(label),
    }),
  ),
  {
    scope: 'excel-header-footer',
    blocks: whenMode('worksheetScope', 'named', isBlank('sheetName')),
    reason: '请填写工作表名称',
  },
  {
    scope: 'excel-header-footer',
    blocks: (c) =>
      SECTION_KEYS.every((key) => text(option(c, key)) === '') &&
      text(option(c, 'headerFooterBlankMode')) !== 'clear' &&
      option(c, 'setHeaderFooterMargins') !== true,
    reason: '请至少填写一处页眉或页脚内容',
  },
  {
    scope: '*',
    blocks: (c) => engineRefusal(settingsFields(c.tool), c.options) !== undefined,
    reason: (c) => engineRefusal(settingsFields(c.tool), c.options) ?? '',
  },
  {
    scope: '*',
    blocks: (c) => c.outputDir === '',
    reason: (c) => (c.tool.id === 'distribute-files-by-name' ? '请选择目标根目录' : '请选择输出文件夹'),
  },
];

const applies = (scope: Scope, tool: ToolDefinition): boolean =>
  scope === '*' || (scope === 'needs-input' ? tool.input !== 'none' : scope === tool.id);

const blocking = (context: RunContext): RunRule | undefined =>
  RUN_RULES.find((rule) => applies(rule.scope, context.tool) && rule.blocks(context));

export function runDisabled(context: RunContext): boolean {
  return blocking(context) !== undefined;
}

/** Why the run button is disabled, or empty text when it is not. */
export function runBlockReason(context: RunContext): string {
  const rule = blocking(context);
  if (!rule) return '';
  return typeof rule.reason === 'string' ? rule.reason : rule.reason(context);
}
