/*
 * Describes the presentation tools as data: two that restyle slides and two that convert files.
 * They share powerpointExtensions, which is built without a trait filter and so includes
 * templates, slide shows and the macro-enabled kinds.
 */
import { powerpointExtensions } from '../file-extensions.js';
import { inCategory } from './define.js';
import { check, number, select, text } from './fields.js';

/**
 * boldMode has three states, so its values are the strings 'keep', 'true' and 'false'; checkValue
 * refuses a real boolean there, while includeTitles is a checkbox and needs one. The 'keep'
 * defaults leave bold and alignment as they are until the user picks otherwise. The PPTX
 * converter's queue also admits files that are already .pptx, since its list is not narrowed to
 * older formats.
 */
export const POWERPOINT_TOOLS = inCategory('powerpoint', [
  {
    id: 'powerpoint-body-format',
    tab: 'content',
    number: 1,
    name: 'PPT 正文文字统一格式',
    desc: '批量统一正文文本框的字体、字号、颜色、粗体、行距和对齐方式',
    icon: 'type',
    input: 'files',
    extensions: powerpointExtensions,
    fields: [
      text('fontName', '正文字体', '微软雅黑'),
      number('fontSize', '正文字号', 20, 8, 72),
      text('fontColor', '文字颜色', '#333333', '例如：#333333'),
      select('boldMode', '粗体', 'keep', [
        ['keep', '保持原样'],
        ['true', '统一加粗'],
        ['false', '统一不加粗'],
      ]),
      number('lineSpacing', '行距倍数', 1.15, 0.8, 3),
      select('textAlignment', '段落对齐', 'keep', [
        ['keep', '保持原样'],
        ['left', '左对齐'],
        ['center', '居中'],
        ['right', '右对齐'],
        ['justify', '两端对齐'],
      ]),
      check('includeTitles', '同时统一标题文字'),
    ],
  },
  {
    id: 'powerpoint-beautify-first',
    tab: 'content',
    number: 2,
    name: '参考第一页全局美化',
    desc: '以第一页为样式基准，统一后续页面的主题、背景和文字视觉规范',
    icon: 'wand-sparkles',
    input: 'files',
    extensions: powerpointExtensions,
    fields: [
      check('syncBackground', '同步第一页主题与背景', true),
      check('syncTitleStyle', '同步第一页标题样式', true),
      check('syncBodyStyle', '同步第一页正文样式', true),
      check('copyDecorations', '复制第一页非文字装饰图形'),
    ],
  },
  {
    id: 'powerpoint-to-pdf',
    tab: 'format',
    number: 3,
    name: 'PowerPoint 转换为 PDF',
    desc: '按演示文稿页面批量导出 PDF',
    icon: 'file-output',
    input: 'files',
    extensions: powerpointExtensions,
    fields: [],
  },
  {
    id: 'powerpoint-to-pptx',
    tab: 'format',
    number: 4,
    name: 'PowerPoint 转换为 PPTX',
    desc: '将旧版演示文稿统一转换为 PPTX',
    icon: 'presentation',
    input: 'files',
    extensions: powerpointExtensions,
    fields: [],
  },
]);
