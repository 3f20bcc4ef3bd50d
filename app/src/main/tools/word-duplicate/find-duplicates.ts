import type { ToolOptions } from '../../../shared/records.js';
import { normalizeDuplicateText } from './duplicate-text.js';
import { type ComparedText, SimilarParagraphs } from './similar-paragraphs.js';
import type { DuplicateDocument, DuplicateFindings, ImageEntry, TextEntry } from './types.js';

/** Paragraphs of one document that enter the pairwise comparison. */
export const MAX_COMPARED_PARAGRAPHS = 1000;

export interface DuplicateSettings {
  minLength: number;
  threshold: number;
  ignorePunctuation: boolean;
  checkImages: boolean;
}

export function duplicateSettings(options: ToolOptions): DuplicateSettings {
  const minLength = Math.max(5, Number(options.minLength ?? 0) || 20);
  const threshold = Math.min(1, Math.max(0.5, Number(options.similarity ?? 0) || 0.8));
  return {
    minLength,
    threshold,
    ignorePunctuation: options.ignorePunctuation === true,
    checkImages: options.checkImages !== false,
  };
}

/** Groups filed under one key, kept when they come from two or more document names. */
function crossDocumentGroups<T extends { document: string }>(groups: Map<string, T[]>): T[][] {
  return [...groups.values()].filter((group) => new Set(group.map((e) => e.document)).size >= 2);
}

function file<T>(groups: Map<string, T[]>, key: string, item: T): void {
  const group = groups.get(key);
  if (group) group.push(item);
  else groups.set(key, [item]);
}

/**
 * Exact text groups, similar pairs (best first) and groups of identical pictures of documents added
 * in queue order, so the filing and gram counting of each document can be done while later ones
 * are still being read.
 */
export class DuplicateFinder {
  private readonly exact = new Map<string, TextEntry[]>();
  private readonly pictures = new Map<string, ImageEntry[]>();
  private readonly similar: SimilarParagraphs;

  constructor(private readonly settings: DuplicateSettings) {
    this.similar = new SimilarParagraphs(settings.threshold);
  }

  add(document: DuplicateDocument): void {
    const options = { ignorePunctuation: this.settings.ignorePunctuation };
    const compared: ComparedText[] = [];
    for (const text of document.paragraphs) {
      const normalized = normalizeDuplicateText(text, options);
      if (normalized.length < this.settings.minLength) continue;
      file(this.exact, normalized, { document: document.name, text });
      if (compared.length < MAX_COMPARED_PARAGRAPHS) compared.push({ text, normalized });
    }
    this.similar.addDocument(document.name, compared);
    if (this.settings.checkImages)
      for (const image of document.images)
        file(this.pictures, image.hash, { document: document.name, image });
  }

  findings(): DuplicateFindings {
    return {
      exactGroups: crossDocumentGroups(this.exact),
      similarPairs: this.similar.pairs(),
      imageGroups: crossDocumentGroups(this.pictures),
    };
  }
}

/** Exact text groups, similar pairs (best first) and groups of identical pictures. */
export function findDuplicates(
  documents: readonly DuplicateDocument[],
  settings: DuplicateSettings,
): DuplicateFindings {
  const finder = new DuplicateFinder(settings);
  for (const document of documents) finder.add(document);
  return finder.findings();
}
