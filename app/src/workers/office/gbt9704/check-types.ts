// The rows of the official-document check as the report carries them.

export type CheckStatus = 'pass' | 'fail' | 'warning' | 'manual' | 'notApplicable';
export type DocumentType = 'general' | 'letter' | 'order' | 'minutes';

export interface CheckItem {
  group: string;
  clause: string;
  item: string;
  requirement: string;
  actual: string;
  status: CheckStatus;
  suggestion?: string;
}
