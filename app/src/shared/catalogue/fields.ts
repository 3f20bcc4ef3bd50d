/*
 * Builds the field records that the tool tables list, one constructor per field type. Each sets
 * the type and a default, then sends the record through a shared merge step that lays the optional
 * extras over it. Nothing is validated: a default outside min and max, or one missing from a
 * select's choices, is stored as given.
 */
import type { ChoiceOption, FieldDefinition, VisibleWhen } from './types.js';

/** Optional additions a field may carry beyond its constructor's arguments. */
export interface FieldExtras {
  visibleWhen?: VisibleWhen;
  placeholder?: string;
}

/**
 * Extras are spread last, so a placeholder given there replaces the constructor's own. The merge
 * makes a new object, which lets several fields share one extras constant without changing it.
 */
const withExtras = (field: FieldDefinition, extras?: FieldExtras): FieldDefinition =>
  extras ? { ...field, ...extras } : field;

/**
 * The placeholder comes before the extras, so a field that needs only a condition still has to
 * pass '' for it.
 */
export function text(
  key: string,
  label: string,
  defaultValue = '',
  placeholder = '',
  extras?: FieldExtras,
): FieldDefinition {
  return withExtras({ key, label, type: 'text', default: defaultValue, placeholder }, extras);
}

export function file(
  key: string,
  label: string,
  extensions: readonly string[] = [],
  extras?: FieldExtras,
): FieldDefinition {
  return withExtras({ key, label, type: 'file', default: '', extensions }, extras);
}

export function textarea(
  key: string,
  label: string,
  defaultValue = '',
  extras?: FieldExtras,
): FieldDefinition {
  return withExtras({ key, label, type: 'textarea', default: defaultValue }, extras);
}

export function check(
  key: string,
  label: string,
  defaultValue = false,
  extras?: FieldExtras,
): FieldDefinition {
  return withExtras({ key, label, type: 'checkbox', default: defaultValue }, extras);
}

/** An empty-text default leaves the box empty so its placeholder shows. */
export function number(
  key: string,
  label: string,
  defaultValue: number | '' = 0,
  min = -9999,
  max = 9999,
  extras?: FieldExtras,
): FieldDefinition {
  return withExtras({ key, label, type: 'number', default: defaultValue, min, max }, extras);
}

/** Choices are written as [value, label] pairs and stored as `{ value, label }` records. */
export function select(
  key: string,
  label: string,
  defaultValue: string,
  choices: ReadonlyArray<readonly [string, string]>,
  extras?: FieldExtras,
): FieldDefinition {
  const options: ChoiceOption[] = choices.map(([value, choiceLabel]) => ({ value, label: choiceLabel }));
  return withExtras({ key, label, type: 'select', default: defaultValue, options }, extras);
}
