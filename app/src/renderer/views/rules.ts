import type { ToolDefinition } from '../../shared/catalogue/types.js';
import type { OptionValue, ToolOptions } from '../../shared/records.js';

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

/** Every row that holds disables the run button. */
export const RUN_RULES: readonly RunRule[] = [
  { scope: '*', blocks: (c) => c.running || c.outputDir === '' },
  { scope: 'needs-input', blocks: (c) => c.queueLength === 0 },
  { scope: 'folder-batch-create', blocks: isBlank('names') },
  { scope: 'word-duplicate-check', blocks: fewerThanTwo },
  { scope: 'word-merge', blocks: fewerThanTwo },
  {
    scope: 'excel-sheet-merge',
    blocks: (c) => text(option(c, 'mergeFileMode')) !== 'within' && fewerThanTwo(c),
  },
  {
    scope: 'excel-sheet-merge',
    blocks: whenMode('mergeWorksheetScope', 'named', isBlank('mergeSheetNames')),
  },
  { scope: 'excel-sheet-split', blocks: whenMode('excelSplitMode', 'value', isBlank('splitColumn')) },
  { scope: 'word-replace-images', blocks: isBlank('replacementImage') },
  { scope: 'word-mail-merge', blocks: isBlank('dataFile') },
  { scope: 'name-batch-rename', blocks: whenMode('renameMode', 'mapping', isBlank('renameMappingFile')) },
  {
    scope: 'folder-rename',
    blocks: whenMode('folderRenameMode', 'mapping', isBlank('folderRenameMappingFile')),
  },
  { scope: 'word-compliance-check', blocks: isBlank('complianceRulesFile') },
  { scope: 'file-content-search', blocks: isBlank('query') },
  {
    scope: 'kestrow-search',
    blocks: (c) =>
      !text(option(c, 'keywords'))
        .split(/\r?\n/)
        .some((line) => line.trim() !== ''),
  },
  {
    scope: 'pdf-split-size',
    blocks: (c) => {
      const raw = text(option(c, 'maxSizeMB')).trim();
      return !(raw !== '' && Number(raw) > 0);
    },
  },
  { scope: 'pdf-encrypt', blocks: isBlank('userPassword') },
  {
    scope: 'word-gbt9704-convert',
    blocks: (c) => ['agencyMark', 'documentNumber', 'officialTitle'].some((key) => blank(option(c, key))),
  },
  { scope: 'excel-header-footer', blocks: whenMode('worksheetScope', 'named', isBlank('sheetName')) },
  {
    scope: 'excel-header-footer',
    blocks: (c) =>
      SECTION_KEYS.every((key) => text(option(c, key)) === '') &&
      text(option(c, 'headerFooterBlankMode')) !== 'clear' &&
      option(c, 'setHeaderFooterMargins') !== true,
  },
];

const applies = (scope: Scope, tool: ToolDefinition): boolean =>
  scope === '*' || (scope === 'needs-input' ? tool.input !== 'none' : scope === tool.id);

export function runDisabled(context: RunContext): boolean {
  return RUN_RULES.some((rule) => applies(rule.scope, context.tool) && rule.blocks(context));
}
