// The HTML passages of the report: lines of a hit group, hits marked, line number at its first hit.
import { escapeHtml } from '../../shared/escape.js';
import type { Hit, HitGroup } from './hits.js';

/** Lines by number: the whole text's, or only those of the passages to show. */
export interface NumberedLines {
  readonly length: number;
  at(index: number): string | undefined;
}

export function highlightGroupFragment(lines: NumberedLines, group: HitGroup): string {
  const out: string[] = [];
  const firstLine = group.hits[0]?.line;
  const last = Math.min(lines.length - 1, group.end);
  // Hits by line once: a group may span thousands of hit lines.
  const byLine = new Map<number, Hit[]>();
  for (const hit of group.hits) {
    const onLine = byLine.get(hit.line);
    if (onLine) onLine.push(hit);
    else byLine.set(hit.line, [hit]);
  }
  for (let i = Math.max(0, group.start); i <= last; i++) {
    const text = lines.at(i) ?? '';
    // A stable sort keeps the order found for hits that start together.
    const onLine = (byLine.get(i) ?? []).sort((a, b) => a.start - b.start);
    let html = '';
    if (onLine.length === 0) {
      html = escapeHtml(text);
    } else {
      let cursor = 0;
      for (const hit of onLine) {
        if (hit.start < cursor) continue;
        html += escapeHtml(text.slice(cursor, hit.start));
        html += `<mark>${escapeHtml(text.slice(hit.start, hit.start + hit.length))}</mark>`;
        cursor = hit.start + hit.length;
      }
      html += escapeHtml(text.slice(cursor));
    }
    if (i === firstLine) html = `<span class="line-no">第 ${i + 1} 行</span>${html}`;
    out.push(html);
  }
  return out.join('\n');
}

export const GAP_MARKER = '\n<span class="gap">\u22EF</span>\n';

export function highlightFragments(lines: NumberedLines, groups: readonly HitGroup[]): string {
  return groups.map((group) => highlightGroupFragment(lines, group)).join(GAP_MARKER);
}
