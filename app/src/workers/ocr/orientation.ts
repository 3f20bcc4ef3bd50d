import { runTesseract } from './tesseract.js';

/** Below this confidence tesseract's orientation guess is as likely wrong as right. */
const MIN_CONFIDENCE = 2;

/**
 * The clockwise turn (0, 90, 180 or 270 degrees) that sets the picture upright, from tesseract's
 * orientation and script detection; 0 when it cannot tell (too little text, tesseract or its
 * orientation data missing): the picture is then read as it stands.
 */
export async function uprightTurn(imagePath: string, timeout: number): Promise<number> {
  try {
    const { code, stdout } = await runTesseract([imagePath, 'stdout', '--psm', '0'], timeout);
    if (code !== 0) return 0;
    const turn = Number(/^Rotate:\s*(\d+)/m.exec(stdout)?.[1] ?? 0);
    const confidence = Number(/^Orientation confidence:\s*([\d.]+)/m.exec(stdout)?.[1] ?? 0);
    return confidence >= MIN_CONFIDENCE && [90, 180, 270].includes(turn) ? turn : 0;
  } catch {
    return 0;
  }
}
