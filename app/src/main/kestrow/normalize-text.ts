// Recognised Chinese text arrives with blanks between its characters, around the digits inside it
// and beside its punctuation. Blanks between Latin words are real and stay: "Quarterly review" must
// still match a keyword of two words.
const HAN = '\\p{Script=Han}';
const HAN_NEIGHBOUR = '[\\p{Script=Han}\\p{N}\\p{P}]';

const RULES: readonly [RegExp, string][] = [
  [/\r\n?/g, '\n'],
  [/[\t\u00A0]+/g, ' '],
  [/ {2,}/g, ' '],
  [new RegExp(`(?<=${HAN}) (?=${HAN_NEIGHBOUR})`, 'gu'), ''],
  [new RegExp(`(?<=${HAN_NEIGHBOUR}) (?=${HAN})`, 'gu'), ''],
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
