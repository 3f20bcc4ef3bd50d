/** One worksheet's header and footer sections as the worker reads them. */
export interface HeaderFooterSheet {
  name: string;
  visible: boolean;
  headerLeft: string;
  headerCenter: string;
  headerRight: string;
  footerLeft: string;
  footerCenter: string;
  footerRight: string;
  headerMargin: number;
  footerMargin: number;
}

/** The worker's reply: one JSON object on the last non-empty line of its standard output. */
export interface OfficeWorkerResponse {
  success: boolean;
  error?: string;
  pageCount?: number;
  engine?: string;
  sheets?: HeaderFooterSheet | HeaderFooterSheet[];
  [field: string]: unknown;
}
