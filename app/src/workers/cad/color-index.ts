// The CAD colour index (ACI) of release R2000, which holds no true colours: each PDF colour is
// drawn in the index colour nearest to it, and colours with no exact index are counted as
// approximated.

type Rgb = [number, number, number];

/** The standard palette, built by its rule: 24 hues × 5 values × full or half saturation, then greys. */
const PALETTE: readonly Rgb[] = (() => {
  const table: Rgb[] = [[0, 0, 0]]; // 0 is "by block", never chosen
  table.push([255, 0, 0], [255, 255, 0], [0, 255, 0], [0, 255, 255], [0, 0, 255], [255, 0, 255]);
  table.push([0, 0, 0], [128, 128, 128], [192, 192, 192]); // 7 draws black on paper, white on screen
  const values = [1, 0.8, 0.6, 0.5, 0.3];
  for (let hue = 0; hue < 24; hue++)
    for (let step = 0; step < 10; step++) {
      const value = (values[step >> 1] as number) * 255;
      const saturation = step % 2 ? 0.5 : 1;
      const h = (hue * 15) / 60;
      const f = h - Math.floor(h);
      const [p, q, t] = [
        value * (1 - saturation),
        value * (1 - saturation * f),
        value * (1 - saturation * (1 - f)),
      ];
      const sector: Rgb[] = [
        [value, t, p],
        [q, value, p],
        [p, value, t],
        [p, q, value],
        [t, p, value],
        [value, p, q],
      ];
      table.push((sector[Math.floor(h) % 6] as Rgb).map(Math.round) as Rgb);
    }
  for (const grey of [51, 91, 132, 173, 214, 255]) table.push([grey, grey, grey]);
  return table;
})();

/** Channel difference within which a colour counts as its index's own (the palette is rounded). */
const EXACT = 2;

export interface ColorMatch {
  index: number;
  exact: boolean;
}

export function nearestColorIndex(color: string): ColorMatch {
  const rgb = [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16)) as Rgb;
  let best = 7;
  let distance = Number.POSITIVE_INFINITY;
  for (let index = 1; index < PALETTE.length; index++) {
    const [r, g, b] = PALETTE[index] as Rgb;
    const d = (rgb[0] - r) ** 2 + (rgb[1] - g) ** 2 + (rgb[2] - b) ** 2;
    if (d < distance) [best, distance] = [index, d];
  }
  const chosen = PALETTE[best] as Rgb;
  return {
    index: best,
    exact: chosen.every((channel, i) => Math.abs(channel - (rgb[i] as number)) <= EXACT),
  };
}
