import { createIcons, icons } from 'lucide';

/** Replaces the icon placeholders below `root` with inline SVG; every icon is bundled, none fetched. */
export function drawIcons(root: Element | Document = document): void {
  createIcons({ icons, root });
}
