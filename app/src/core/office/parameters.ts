/** Option → worker parameter, in the order the parameters are appended. */
export interface OfficeParameter {
  /**
   * Name of the property looked up in the task options. It can differ from the parameter's name,
   * as `excelSplitMode` does from `-SplitMode`, so neither can be derived from the other.
   */
  key: string;
  /**
   * Carries its leading hyphen; `parameterMap` cuts off exactly one character to get the bare
   * name.
   */
  parameter: string;
  /** "set": non-empty text, non-zero number or true; "given": present at all. */
  when: 'set' | 'given';
  /**
   * True makes `render` reduce the value to the text "true" or "false"; otherwise the value's own
   * text is passed.
   */
  boolean: boolean;
}

/**
 * Rows pass their value as plain text unless the fourth argument says otherwise.
 */
const row = (key: string, parameter: string, when: 'set' | 'given', boolean = false): OfficeParameter => ({
  key,
  parameter,
  when,
  boolean,
});

/**
 * An option without a row here is dropped silently, so a new one needs a row or its own handling,
 * as `officeArguments` gives the watermark text and the strict mode. Use "given" where empty text,
 * 0 or false carries meaning: an empty `replace` or a `headerRows` of 0 still reaches the worker,
 * while a "set" row would leave it out.
 */
export const OFFICE_PARAMETERS: readonly OfficeParameter[] = [
  row('engine', '-Engine', 'set'),
  row('ocrEngine', '-OcrEngine', 'set'),
  row('find', '-FindText', 'set'),
  row('replace', '-ReplaceText', 'given'),
  row('password', '-Password', 'set'),
  row('fontName', '-FontName', 'set'),
  row('fontSize', '-FontSize', 'set'),
  row('lineSpacing', '-LineSpacing', 'set'),
  row('fontColor', '-FontColor', 'set'),
  row('boldMode', '-BoldMode', 'set'),
  row('textAlignment', '-TextAlignment', 'set'),
  row('includeTitles', '-IncludeTitles', 'given', true),
  row('syncBackground', '-SyncBackground', 'given', true),
  row('syncTitleStyle', '-SyncTitleStyle', 'given', true),
  row('syncBodyStyle', '-SyncBodyStyle', 'given', true),
  row('copyDecorations', '-CopyDecorations', 'given', true),
  row('orientation', '-Orientation', 'set'),
  row('margin', '-Margin', 'set'),
  row('imageFolder', '-ImageFolder', 'set'),
  row('replacementImage', '-ReplacementImage', 'set'),
  row('mergeInputs', '-MergeInputs', 'set'),
  row('mergeWorksheetScope', '-MergeWorksheetScope', 'set'),
  row('mergeSheetNames', '-MergeSheetNames', 'given'),
  row('mergeDataMode', '-MergeDataMode', 'set'),
  row('mergeSheetNaming', '-MergeSheetNaming', 'set'),
  row('mergeOutputFormat', '-MergeOutputFormat', 'set'),
  row('mergeDataPath', '-MergeDataPath', 'set'),
  row('documentType', '-DocumentType', 'set'),
  row('agencyMark', '-AgencyMark', 'set'),
  row('documentNumber', '-OfficialDocumentNumber', 'set'),
  row('officialTitle', '-OfficialTitle', 'set'),
  row('recipient', '-OfficialRecipient', 'set'),
  row('signingAgency', '-SigningAgency', 'set'),
  row('documentDate', '-OfficialDocumentDate', 'set'),
  row('copyNumber', '-CopyNumber', 'set'),
  row('securityLevel', '-SecurityLevel', 'set'),
  row('confidentialityPeriod', '-ConfidentialityPeriod', 'set'),
  row('urgency', '-Urgency', 'set'),
  row('issuer', '-Issuer', 'set'),
  row('attachmentNote', '-AttachmentNote', 'set'),
  row('documentNote', '-DocumentNote', 'set'),
  row('copyTo', '-CopyTo', 'set'),
  row('printingAgency', '-PrintingAgency', 'set'),
  row('sheetName', '-SheetName', 'set'),
  row('headerRows', '-HeaderRows', 'given'),
  row('dataStartRow', '-DataStartRow', 'given'),
  row('itemsPerPage', '-ItemsPerPage', 'given'),
  row('blankRows', '-BlankRows', 'given'),
  row('worksheetScope', '-WorksheetScope', 'set'),
  row('headerFooterBlankMode', '-HeaderFooterBlankMode', 'set'),
  row('headerLeft', '-HeaderLeft', 'given'),
  row('headerCenter', '-HeaderCenter', 'given'),
  row('headerRight', '-HeaderRight', 'given'),
  row('footerLeft', '-FooterLeft', 'given'),
  row('footerCenter', '-FooterCenter', 'given'),
  row('footerRight', '-FooterRight', 'given'),
  row('headerFooterFontName', '-HeaderFooterFontName', 'set'),
  row('headerFooterFontSize', '-HeaderFooterFontSize', 'given'),
  row('setHeaderFooterMargins', '-SetHeaderFooterMargins', 'given', true),
  row('headerMargin', '-HeaderMargin', 'given'),
  row('footerMargin', '-FooterMargin', 'given'),
  row('complianceRulesPath', '-ComplianceRulesPath', 'set'),
  // The GB/T 9704 check's layout, made by the engine on an instance of its LibreOffice pool.
  row('layoutFolder', '-LayoutFolder', 'set'),
  row('layoutError', '-LayoutError', 'set'),
  row('includeTables', '-IncludeTables', 'given', true),
  row('excelSplitMode', '-SplitMode', 'set'),
  row('sheetsPerFile', '-SheetsPerFile', 'given'),
  row('rowsPerFile', '-RowsPerFile', 'given'),
  row('splitColumn', '-SplitColumn', 'given'),
];

type OptionValue = string | number | boolean;

/**
 * Decides for "set" rows only; "given" rows skip this test.
 */
function isSet(value: OptionValue): boolean {
  // Only the length counts, so a blank space or the text "0" is set.
  if (typeof value === 'string') return value.length > 0;
  // NaN needs its own test because it differs from 0 and would otherwise be passed as the text
  // "NaN".
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  // Only booleans are left here, so false omits the parameter instead of sending "false".
  return value;
}

/**
 * For a boolean row, true, 1 and "true" give "true"; false, 0, "" and "false" give "false".
 */
function render(value: OptionValue, boolean: boolean): string {
  // A "false" text means a cleared box too, though the text itself is truthy.
  if (boolean) return value === 'false' ? 'false' : String(Boolean(value));
  // String(number) is the shortest decimal form: 2.54 → "2.54", 12 → "12".
  return String(value);
}

/** The parameter pairs for the task options, in table order; keys outside the table never pass. */
export function officeParameters(options: Readonly<Record<string, OptionValue | undefined>>): string[] {
  const args: string[] = [];
  // Walking the table rather than the options fixes the order whatever order the caller filled
  // them in. For example, { fontSize: 0, replace: '', find: 'a' } gives -FindText, a, -ReplaceText
  // and an empty string; the zero size is dropped.
  for (const { key, parameter, when, boolean } of OFFICE_PARAMETERS) {
    // Own properties only, so a value inherited from a prototype is not taken for an option.
    if (!Object.hasOwn(options, key)) continue;
    const value = options[key];
    // Applies to "given" rows too: a key that is there but undefined or null counts as absent, and
    // `render` never turns it into the text "undefined" or "null".
    if (value === undefined || value === null) continue;
    if (when === 'set' && !isSet(value)) continue;
    // Name and value go in together, even when the value is empty, because `parameterMap` reads
    // the list two entries at a time.
    args.push(parameter, render(value, boolean));
  }
  return args;
}
