/*
 * Holds the fixed list of navigation categories, each with an id, a display name, an icon and
 * either a kind or a row of tabs. The entries with a kind (home, workflow, all) have no tabs; the
 * others build theirs through one helper, so they share the same leading tab. Tools refer to this
 * list by plain strings, a category id and a tab id, and the compiler checks neither. Renaming an
 * id here therefore means changing the matching tool table as well.
 */
import type { CategoryDefinition, CategoryTab } from './types.js';

/**
 * Turns [id, label] pairs into tab records, in the order given, behind a shared 'all' tab: one
 * pair for 'format' yields two tabs, 'all' and then 'format'. Tab ids repeat between categories
 * ('content' is in several), so a tab id means something only together with its category id.
 */
const tabs = (...pairs: ReadonlyArray<readonly [string, string]>): CategoryTab[] => [
  { id: 'all', label: '全部' },
  ...pairs.map(([id, label]) => ({ id, label })),
];

/** Navigation order. The last four hold no tools yet and stay out of the navigation. */
export const CATEGORIES: readonly CategoryDefinition[] = [
  { id: 'home', name: '首页', icon: 'house', kind: 'home' },
  { id: 'workflow', name: '任务流', icon: 'workflow', kind: 'workflow' },
  { id: 'all', name: '所有工具', icon: 'layout-grid', kind: 'all' },
  {
    id: 'fileName',
    name: '文件名称',
    icon: 'file-pen-line',
    tabs: tabs(['modify', '修改文字'], ['add', '添加文字'], ['auto', '自动命名']),
  },
  {
    id: 'folderName',
    name: '文件夹名称',
    icon: 'folder-pen',
    tabs: tabs(['modify', '修改文字'], ['add', '添加文字']),
  },
  {
    id: 'organize',
    name: '文件整理',
    icon: 'folder-tree',
    tabs: tabs(
      ['organize', '文件整理'],
      ['stats', '信息统计'],
      ['attributes', '属性修改'],
      ['trace', 'Kestrow'],
    ),
  },
  {
    id: 'word',
    name: 'Word 工具',
    icon: 'file-text',
    tabs: tabs(
      ['content', '内容处理'],
      ['combine', '合并拆分'],
      ['security', '安全保护'],
      ['page', '页面处理'],
      ['official', '公文规范'],
      ['format', '格式转换'],
    ),
  },
  {
    id: 'excel',
    name: 'Excel 工具',
    icon: 'table-2',
    tabs: tabs(
      ['content', '内容处理'],
      ['combine', '合并拆分'],
      ['page', '页面设置'],
      ['security', '安全保护'],
      ['format', '格式转换'],
    ),
  },
  {
    id: 'powerpoint',
    name: 'PowerPoint 工具',
    icon: 'presentation',
    tabs: tabs(['content', '内容处理'], ['security', '安全保护'], ['format', '格式转换']),
  },
  {
    id: 'pdf',
    name: 'PDF 工具',
    icon: 'file-type-2',
    tabs: tabs(
      ['content', '内容处理'],
      ['combine', '合并拆分'],
      ['security', '安全保护'],
      ['page', '页面处理'],
      ['format', '格式转换'],
    ),
  },
  {
    id: 'text',
    name: '文本工具',
    icon: 'text',
    tabs: tabs(['content', '内容处理'], ['combine', '合并拆分'], ['format', '格式转换']),
  },
  {
    id: 'image',
    name: '图片工具',
    icon: 'image',
    tabs: tabs(['content', '内容处理'], ['combine', '合并拆分'], ['format', '格式转换']),
  },
  {
    id: 'video',
    name: '视频工具',
    icon: 'video',
    tabs: tabs(['content', '内容处理'], ['format', '格式转换']),
  },
  { id: 'audio', name: '音频工具', icon: 'audio-lines', tabs: tabs(['format', '格式转换']) },
  { id: 'more', name: '更多工具', icon: 'ellipsis', tabs: tabs(['format', '文档转换'], ['cad', 'CAD 转换']) },
];
