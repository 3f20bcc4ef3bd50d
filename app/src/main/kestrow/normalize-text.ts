// Recognised Chinese text arrives with blanks between characters and inside letter-digit strings.
const HAN = '\\p{Script=Han}';
const WORD = '[\\p{L}\\p{N}]';

const RULES: readonly [RegExp, string][] = [
  [/\r\n?/g, '\n'],
  [/[\t\u00A0]+/g, ' '],
  [/ {2,}/g, ' '],
  [new RegExp(`(?<=${HAN}) (?=${HAN})`, 'gu'), ''],
  [new RegExp(`(?<=${HAN}) (?=${WORD})`, 'gu'), ''],
  [new RegExp(`(?<=${WORD}) (?=${HAN})`, 'gu'), ''],
  [/(?<=[A-Za-z]) (?=[A-Za-z0-9])/g, ''],
  [/(?<=[A-Za-z0-9]) (?=[A-Za-z])/g, ''],
  [/ (?=[，。；：、！？）】」》])/g, ''],
  [/(?<=[（【「《]) /g, ''],
  [/\n{3,}/g, '\n\n'],
];

export function normalizeRecognizedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text = String(value);
  for (const [pattern, replacement] of RULES) text = text.replace(pattern, replacement);
  return text.trim();
}
