// Pictures as PIL (Pillow, a reader nobody here wrote) sees them: mode, colour count, fidelity.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

const COMPARE = `
import json, math, sys
from PIL import Image, ImageChops, ImageStat
source = Image.open(sys.argv[1])
output = Image.open(sys.argv[2])
reference = source.convert("RGBA")
pixels = output.convert("RGBA")
if reference.size != pixels.size:
    reference = reference.resize(pixels.size, Image.LANCZOS)
colours = pixels.getcolors(1 << 24)
squares = sum(ImageStat.Stat(ImageChops.difference(reference, pixels)).sum2)
count = pixels.size[0] * pixels.size[1] * 4
print(json.dumps({
    "format": output.format,
    "mode": output.mode,
    "size": list(output.size),
    "colours": len(colours),
    "psnr": None if squares == 0 else 10 * math.log10(255 * 255 * count / squares),
}))
`;

export interface PilComparison {
  format: string;
  /** PIL's mode: "P" for a palette picture, "RGB" or "RGBA" for true colour. */
  mode: string;
  size: [number, number];
  /** Distinct RGBA colours of the output. */
  colours: number;
  /** PSNR in dB against the source (resized by PIL when the sizes differ); null when identical. */
  psnr: number | null;
}

/** The output picture against its source, both read by PIL. */
export async function comparePictures(source: string, output: string): Promise<PilComparison> {
  const { stdout } = await run('/usr/bin/python3', ['-c', COMPARE, source, output], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  return JSON.parse(stdout) as PilComparison;
}
