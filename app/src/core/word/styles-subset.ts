// A styles part cut down to the styles a document uses: templates carry hundreds of style
// definitions, and parsing them all costs more than judging the whole document.

const STYLE_BLOCK = /<w:style\b([^>]*?)(?:\/>|>[\s\S]*?<\/w:style>)/g;
const STYLE_REFERENCE = /<w:(?:pStyle|rStyle|tblStyle)\s+w:val="([^"]+)"/g;

/** Style ids that a part's markup refers to. */
export function referencedStyles(xml: string): string[] {
  return [...xml.matchAll(STYLE_REFERENCE)].map((m) => m[1]);
}

/**
 * The styles part with its document defaults, the default styles, "Normal", the `used` styles and
 * every style they are based on. A part that does not use the "w" prefix is kept whole.
 */
export function stylesSubset(text: string, used: Iterable<string>): string {
  const open = /<w:styles\b[^>]*>/.exec(text);
  if (!open) return text;
  const blocks = new Map<string, string>();
  const keep = new Set(used);
  for (const match of text.matchAll(STYLE_BLOCK)) {
    const id = /w:styleId="([^"]*)"/.exec(match[1])?.[1];
    if (id === undefined) continue;
    blocks.set(id, match[0]);
    if (/w:default="(1|true|on)"/.test(match[1]) || id === 'Normal') keep.add(id);
  }
  const pending = [...keep];
  while (pending.length) {
    const based = /<w:basedOn\s+w:val="([^"]*)"/.exec(blocks.get(pending.pop() ?? '') ?? '')?.[1];
    if (based !== undefined && !keep.has(based)) {
      keep.add(based);
      pending.push(based);
    }
  }
  const defaults = /<w:docDefaults\b[\s\S]*?<\/w:docDefaults>/.exec(text)?.[0] ?? '';
  return `${open[0]}${defaults}${[...keep].map((id) => blocks.get(id) ?? '').join('')}</w:styles>`;
}
