// The tool panels' own requests: reading a workbook's header and footer, writing template workbooks.
import { applyExcelHeaderFooterSheet } from '../views/panels.js';
import { attemptDialog, errorText, stillOpen, type WorkbenchContext } from './context.js';

export const HEADER_FOOTER_TOOL = 'excel-header-footer';

/**
 * Reads only the first queued workbook. The loading flag turns a second call into a no-op while
 * one is under way, and it is drawn before the bridge is asked.
 */
export async function readCurrentExcelHeaderFooter(context: WorkbenchContext): Promise<void> {
  const { state } = context;
  if (
    state.activeTool?.id !== HEADER_FOOTER_TOOL ||
    state.inputs.length === 0 ||
    state.excelHeaderFooterLoading
  ) {
    return;
  }
  state.excelHeaderFooterLoading = true;
  context.render();
  const current = stillOpen(context);
  try {
    // A missing engine option and an empty string both end as 'auto': `??` covers the first, `||`
    // the second.
    const engine = String(state.options.engine ?? 'auto') || 'auto';
    const data = await context.api.readExcelHeaderFooter(state.inputs[0].path, { engine });
    // Throwing here sends an empty workbook down the same path as a failed call: old data cleared,
    // error notice shown.
    if (!data?.sheets?.length) throw new Error('工作簿中没有可读取的工作表');
    if (current()) {
      state.excelHeaderFooterData = data;
      applyExcelHeaderFooterSheet(state, data.sheets[0].name);
      context.toast(`已读取 ${data.sheets.length} 个工作表的页眉页脚`);
    }
  } catch (error) {
    if (current()) {
      state.excelHeaderFooterData = null;
      context.toast(errorText(error), true);
    }
  } finally {
    // The flag lives in the shared state, so a late answer must not clear it: by then it may
    // belong to a read in another workspace.
    if (current()) {
      state.excelHeaderFooterLoading = false;
      context.render();
    }
  }
}

export function chooseReferenceSheet(context: WorkbenchContext, name: string): void {
  applyExcelHeaderFooterSheet(context.state, name);
  context.render();
}

export async function createComplianceTemplate(context: WorkbenchContext): Promise<void> {
  const current = stillOpen(context);
  const answer = await attemptDialog(context, () => context.api.createWordComplianceTemplate());
  // A failed call, an empty answer and a workspace left meanwhile all end here, with the chosen
  // rules file unchanged.
  if (!answer.ok || !answer.value || !current()) return;
  context.state.options.complianceRulesFile = answer.value;
  context.toast('规则模板已生成并选中');
  context.render();
}

export async function createMappingTemplate(context: WorkbenchContext): Promise<void> {
  const { state, api } = context;
  // Taken before the dialog opens, so the bridge call, the option key and the notice agree on one
  // kind of mapping.
  const folders = state.activeTool?.id === 'folder-rename';
  const names = state.inputs.map((item) => item.name);
  const current = stillOpen(context);
  const answer = await attemptDialog(context, () =>
    folders ? api.createFolderRenameMappingTemplate(names) : api.createRenameMappingTemplate(names),
  );
  if (!answer.ok || !answer.value || !current()) return;
  state.options[folders ? 'folderRenameMappingFile' : 'renameMappingFile'] = answer.value;
  context.toast(folders ? '文件夹名称对照表已生成并选中' : '文件名对照表已生成并选中');
  context.render();
}
