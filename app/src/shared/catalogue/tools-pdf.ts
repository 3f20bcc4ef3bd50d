/*
 * Describes the PDF tools as data, each built by one helper that gives them the same input kind
 * and extension list. Some of the wording is also lookup data: off Windows, textHere swaps a
 * description or choice label only when it equals a table entry exactly. The engine and cadEngine
 * keys matter in the same way, since absentEngineRefusal uses them to find choices that this
 * machine cannot serve.
 */
import { pdfExtensions } from '../file-extensions.js';
import { inCategory } from './define.js';
import { check, number, select, text } from './fields.js';
import { ocrEngineField } from './ocr-engine.js';
import type { FieldDefinition, ToolDefinition } from './types.js';

/**
 * Fixes what the PDF tools share, so an entry gives only what differs. Because extensions is
 * always pdfExtensions, chainProblem refuses a flow that hands one of these tools a .docx. The
 * return type leaves out category, which is not set here; the list is passed to inCategory with
 * 'pdf'. Leaving out fields gives an empty list, as for pdf-split.
 */
const tool = (
  id: string,
  tab: string,
  number: number,
  name: string,
  desc: string,
  icon: string,
  fields: readonly FieldDefinition[] = [],
): Omit<ToolDefinition, 'category'> => ({
  id,
  tab,
  number,
  name,
  desc,
  icon,
  input: 'files',
  extensions: pdfExtensions,
  fields,
});

/**
 * Select values are strings, so a flow must give the angle as '90'; checkValue refuses the number
 * 90. Changing the Word or CAD descriptions, or the automatic Word engine label, without changing
 * HERE_TEXTS too would leave the Windows wording showing elsewhere. For example, off Windows 'wps'
 * is labelled as not installed and refused at the start of a run, while 'auto' is in no absent set
 * and passes.
 */
export const PDF_TOOLS = inCategory('pdf', [
  tool('pdf-merge', 'combine', 1, '合并多个 PDF', '按文件队列顺序合并为一个 PDF', 'combine', [
    text('fileName', '输出文件名', '合并结果.pdf'),
  ]),
  tool('pdf-split', 'combine', 2, '按页拆分 PDF', '每一页生成一个独立 PDF 文件', 'split'),
  tool(
    'pdf-split-size',
    'combine',
    3,
    '按大小拆分 PDF',
    '按目标文件大小拆成多个文件，页码连续不重排；单页超过目标大小时该部分仅含一页',
    'split',
    // Starts empty so the hint shows; the run stays disabled until a size is typed.
    [number('maxSizeMB', '每部分目标大小（MB）', '', 0.1, 2048, { placeholder: '必填，例如：5 或 9.5' })],
  ),
  tool('pdf-rotate', 'page', 4, '旋转 PDF 页面', '批量旋转全部页面', 'rotate-cw', [
    select('angle', '旋转角度', '90', [
      ['90', '顺时针 90°'],
      ['180', '旋转 180°'],
      ['270', '顺时针 270°'],
    ]),
  ]),
  tool('pdf-extract', 'page', 5, '提取 PDF 页面', '按页面范围生成新 PDF', 'copy', [
    text('range', '页面范围', '1-3', '例如：1-3,5'),
  ]),
  tool('pdf-watermark', 'content', 6, 'PDF 添加文字水印', '在每一页添加半透明文字水印', 'stamp', [
    text('text', '水印文字', '仅供内部使用'),
    number('size', '文字大小', 36, 8, 144),
    number('opacity', '透明度', 0.18, 0.05, 0.8),
    select('position', '水印位置', 'center', [
      ['center', '页面中央'],
      ['top-left', '左上角'],
      ['bottom-right', '右下角'],
    ]),
  ]),
  tool(
    'pdf-encrypt',
    'security',
    7,
    'PDF 设置打开密码',
    'AES-256 加密，输入密码才能打开；可限制打印、复制等权限',
    'lock',
    [
      text('userPassword', '打开密码（必填）', '', '打开 PDF 时需要输入的密码'),
      text('ownerPassword', '权限密码（选填）', '', '用于修改权限设置；留空时与打开密码相同'),
      check('allowPrinting', '允许打印', true),
      check('allowCopying', '允许复制文字', true),
      check('allowModifying', '允许修改内容'),
    ],
  ),
  tool(
    'pdf-to-image',
    'format',
    8,
    'PDF 转换为图片',
    '每一页导出为 PNG 或 JPG 图片，支持自定义清晰度',
    'image',
    [
      select('imageFormat', '输出图片格式', 'png', [
        ['png', 'PNG（无损清晰）'],
        ['jpg', 'JPG（体积较小）'],
      ]),
      number('dpi', '清晰度（DPI）', 144, 72, 300),
    ],
  ),
  tool(
    'pdf-to-word',
    'format',
    9,
    'PDF 转换为 Word',
    '调用本机 Microsoft Word 或 WPS 将 PDF 转为可编辑 DOCX',
    'file-text',
    [
      select('engine', '转换引擎', 'auto', [
        ['auto', '自动选择（优先 Microsoft Word）'],
        ['office', 'Microsoft Word'],
        ['wps', 'WPS Office'],
        ['libreoffice', 'LibreOffice'],
      ]),
      ocrEngineField(),
    ],
  ),
  tool(
    'pdf-to-dwg',
    'format',
    10,
    '一键 PDF 转 DWG',
    '调用本机浩辰 CAD、AutoCAD 或中望 CAD，将 PDF 矢量页面转换为可编辑 DWG',
    'drafting-compass',
    [
      select('cadEngine', 'CAD 处理引擎', 'auto', [
        ['auto', '自动选择'],
        ['gstar', '浩辰 CAD'],
        ['autocad', 'AutoCAD'],
        ['zwcad', '中望 CAD'],
      ]),
      text('pageRange', '转换页码', '全部', '全部，或 1-3,5'),
      number('scale', '导入比例', 1, 0.001, 1000),
      select('rotation', '旋转角度', '0', [
        ['0', '不旋转'],
        ['90', '90°'],
        ['180', '180°'],
        ['270', '270°'],
      ]),
      check('asBlock', '作为块导入'),
      check('joinSegments', '连接线段和圆弧段', true),
      check('applyLineWeights', '应用 PDF 线宽', true),
    ],
  ),
]);
