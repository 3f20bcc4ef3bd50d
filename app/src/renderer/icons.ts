import { createIcons, icons } from 'lucide';

/** Names the catalogue uses that the icon set spells differently. */
const ICONS = { ...icons, Paragraph: icons.Pilcrow };

/** Replaces the icon placeholders below `root` with inline SVG; every icon is bundled, none fetched. */
export function drawIcons(root: Element | Document = document): void {
  createIcons({ icons: ICONS, root });
}
