// A PP-OCR reader: both models loaded once, then picture after picture read into lines of text.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { PpocrModels } from '../../../core/ocr-engines.js';
import { detectText, type RgbImage } from './detect.js';
import { assembleLines } from './lines.js';
import { recognizeBoxes } from './recognize.js';

/** Longest side the detection model sees: small print of a full page still stands out at it. */
const DETECTION_SIDE = 1920;

export interface PpocrReader {
  read(imagePath: string): Promise<string[]>;
}

async function rgb(imagePath: string): Promise<RgbImage> {
  const { data, info } = await sharp(imagePath)
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`图片的颜色通道数不受支持：${info.channels}`);
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

/**
 * Loads the models into single-threaded sessions (one reader keeps one core busy, as a tesseract
 * lane does) without the memory arena, which would keep the largest page's buffers for good.
 */
export async function openReader(models: PpocrModels): Promise<PpocrReader> {
  const ort = await import('onnxruntime-node');
  const options = {
    intraOpNumThreads: 1,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    enableCpuMemArena: false,
    graphOptimizationLevel: 'all',
  } as const;
  const detection = await ort.InferenceSession.create(models.detection, options);
  const recognition = await ort.InferenceSession.create(models.recognition, options);
  const dictionary = (await readFile(models.dictionary, 'utf8')).replace(/\r/g, '').split('\n');
  if (dictionary.at(-1) === '') dictionary.pop();
  return {
    async read(imagePath) {
      const image = await rgb(imagePath);
      const boxes = await detectText(detection, ort.Tensor, image, DETECTION_SIDE);
      const read = await recognizeBoxes(recognition, ort.Tensor, image, boxes, dictionary);
      return assembleLines(read);
    },
  };
}
