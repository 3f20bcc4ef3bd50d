// The two placeholder forms of mail-merge templates and file-name patterns: {{name}} and «name».

/** One row's values by field name; "序号" is the row number. */
export type MailMergeRecord = Readonly<Record<string, string | number>>;

export interface PlaceholderMatch {
  /** Offset of the opening "{{" or "«". */
  start: number;
  /** Offset just after the closing "}}" or "»". */
  end: number;
  /** The field name, trimmed. */
  name: string;
}

const PLACEHOLDER = /\{\{ *([^{}]+?) *\}\}|« *([^»]+?) *»/g;

/** Every placeholder of `text`, left to right, never overlapping. */
export function findPlaceholders(text: string): PlaceholderMatch[] {
  return Array.from(text.matchAll(PLACEHOLDER), (match) => ({
    start: match.index,
    end: match.index + match[0].length,
    name: (match[1] ?? match[2] ?? '').trim(),
  }));
}

/** The record's value for a field as text; a name that is not a field gives empty text. */
export function fieldText(record: MailMergeRecord, name: string): string {
  return Object.hasOwn(record, name) ? String(record[name]) : '';
}

/** The pattern with each placeholder replaced by its field's text. */
export function renderMailMergeText(pattern: string, record: MailMergeRecord): string {
  return pattern.replace(PLACEHOLDER, (_whole, curly: string | undefined, angle: string | undefined) =>
    fieldText(record, (curly ?? angle ?? '').trim()),
  );
}
