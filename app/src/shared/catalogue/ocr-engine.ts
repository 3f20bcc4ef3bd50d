import { type FieldExtras, select } from './fields.js';
import type { FieldDefinition } from './types.js';

/** Which recogniser reads scans and pictures: the automatic choice takes PP-OCR where it can run. */
export const ocrEngineField = (extras?: FieldExtras): FieldDefinition =>
  select(
    'ocrEngine',
    '识别引擎',
    'auto',
    [
      ['auto', '自动'],
      ['tesseract', 'Tesseract'],
      ['ppocr', 'PP-OCR'],
    ],
    extras,
  );
