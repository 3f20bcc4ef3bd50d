/** The six places of a sheet's page header and footer, as the header/footer tool's options name them. */
export const SECTION_KEYS = [
  'headerLeft',
  'headerCenter',
  'headerRight',
  'footerLeft',
  'footerCenter',
  'footerRight',
] as const;
