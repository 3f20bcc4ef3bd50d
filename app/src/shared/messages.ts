/** User-facing messages shared by several modules. */
export const MSG_NOT_IMPLEMENTED = '尚未实现该工具';
export const MSG_NO_OUTPUT_DIR = '请先选择输出文件夹';
export const MSG_EMPTY_NAME = '处理后的名称不能为空';
