/*
 * Declares the shapes the catalogue is written in: fields, the tools that own them, and the
 * categories and tabs that tools refer to by id.
 */
import type { OptionValue } from '../records.js';

export type FieldType = 'text' | 'file' | 'textarea' | 'checkbox' | 'number' | 'select';

export interface ChoiceOption {
  value: string;
  label: string;
}

export interface VisibleWhen {
  /**
   * Names the field of the same tool whose value decides.
   */
  key: string;
  value: OptionValue | readonly OptionValue[];
}

export interface FieldDefinition {
  key: string;
  label: string;
  type: FieldType;
  /**
   * Copied into the options under the field's key, so it sets the option's starting type as well
   * as its value.
   */
  default: OptionValue;
  placeholder?: string;
  extensions?: readonly string[];
  min?: number;
  max?: number;
  options?: readonly ChoiceOption[];
  visibleWhen?: VisibleWhen;
}

export type InputKind = 'files' | 'folders' | 'none';

export interface ToolDefinition {
  id: string;
  category: string;
  tab: string;
  module?: 'check' | 'generate';
  /**
   * Starts again at 1 in each category's table, so only id identifies a tool.
   */
  number: number;
  name: string;
  desc: string;
  icon: string;
  input: InputKind;
  extensions?: readonly string[];
  enabled?: boolean;
  fields: readonly FieldDefinition[];
  /** Other words that find the tool in the library's search. */
  aliases?: readonly string[];
}

export interface CategoryTab {
  id: string;
  label: string;
}

export interface CategoryDefinition {
  id: string;
  name: string;
  icon: string;
  kind?: 'home' | 'workflow' | 'all';
  tabs?: readonly CategoryTab[];
}
