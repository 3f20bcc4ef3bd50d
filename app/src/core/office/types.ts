import type { HeaderFooterSheet } from '../../shared/bridge.js';

export type { HeaderFooterSheet };

/** The worker's reply: one JSON object on the last non-empty line of its standard output. */
export interface OfficeWorkerResponse {
  success: boolean;
  error?: string;
  pageCount?: number;
  engine?: string;
  sheets?: HeaderFooterSheet | HeaderFooterSheet[];
  [field: string]: unknown;
}
