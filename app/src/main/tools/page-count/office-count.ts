/** Shown while legacy Office formats have no page counter on this system. */
export const MSG_OFFICE_COUNT_UNAVAILABLE =
  '暂时无法读取该格式的页数：需要 Office 组件统计页数，该组件尚未就绪';

/** Page count of a legacy Office file (or a package without a count), read through the Office worker. */
export async function officeDocumentPageCount(_path: string): Promise<number> {
  throw new Error(MSG_OFFICE_COUNT_UNAVAILABLE);
}
