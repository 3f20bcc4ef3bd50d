/*
 * Turns a tool's field definitions and current option values into HTML controls, and reads a
 * control's value back in the type the options store. fieldView first asks isFieldVisible, then
 * takes the stored value or the field's default and builds markup by field type, with the key
 * carried in data-option. controlValue is the way back, from a live element to an option value.
 * Nothing here keeps state; the flow editor rewrites the data-option, id and for attributes of
 * this markup by their exact text, so their spelling matters there too.
 */
import type { FieldDefinition } from '../../shared/catalogue/types.js';
import type { OptionValue, ToolOptions } from '../../shared/records.js';
import { esc, flag, icon } from './html.js';
import { engineChoiceLabel } from './texts-here.js';

const MASKED_KEYS: ReadonlySet<string> = new Set(['password', 'userPassword', 'ownerPassword']);

/**
 * Brings booleans, numbers and text to one form for comparing and showing; an unset option becomes
 * empty text rather than "undefined".
 */
const asText = (value: OptionValue | undefined): string => (value === undefined ? '' : String(value));

export function isFieldVisible(field: FieldDefinition, options: ToolOptions): boolean {
  if (!field.visibleWhen) return true;
  const { key, value } = field.visibleWhen;
  // A condition may list several accepted values. They are compared as text, so a stored true
  // matches 'true' and an unset option matches an empty candidate.
  const expected = Array.isArray(value) ? value : [value];
  const current = asText(options[key]);
  return expected.some((candidate) => asText(candidate) === current);
}

/** Markup of one option control, or empty text when the field is hidden. */
export function fieldView(field: FieldDefinition, options: ToolOptions): string {
  if (!isFieldVisible(field, options)) return '';
  const current = options[field.key];
  // Just undefined falls back to the default: a stored false, 0 or empty text is kept.
  const value = current === undefined ? field.default : current;
  const id = `field-${field.key}`;
  const key = esc(field.key);
  const label = `<label class="field-label" for="${id}">${esc(field.label)}</label>`;
  switch (field.type) {
    case 'checkbox':
      return `<div class="field field-check"><input type="checkbox" id="${id}" data-option="${key}"${flag('checked', value === true)}><label for="${id}">${esc(field.label)}</label></div>`;
    case 'file':
      return `<div class="field">${label}<div class="path-row"><input type="text" id="${id}" class="input" data-option="${key}" readonly value="${esc(asText(value))}" placeholder="请选择文件"><button type="button" class="icon-button" data-browse-file="${key}" title="浏览" aria-label="浏览${esc(field.label)}">${icon('folder-open')}</button></div></div>`;
    case 'textarea':
      return `<div class="field">${label}<textarea id="${id}" class="input" data-option="${key}" rows="4">${esc(asText(value))}</textarea></div>`;
    case 'select': {
      const choices = field.options ?? [];
      const selected = asText(value);
      // A stored value that matches no choice leaves the first one marked, at index 0.
      const matched = choices.some((choice) => choice.value === selected);
      const items = choices
        .map((choice, index) => {
          const isSelected = matched ? choice.value === selected : index === 0;
          return `<option value="${esc(choice.value)}"${flag('selected', isSelected)}>${esc(engineChoiceLabel(field.key, choice.value, choice.label))}</option>`;
        })
        .join('');
      return `<div class="field">${label}<select id="${id}" class="input" data-option="${key}">${items}</select></div>`;
    }
    default: {
      const kind = field.type === 'number' ? 'number' : MASKED_KEYS.has(field.key) ? 'password' : 'text';
      const bounds =
        field.type === 'number' ? ` min="${esc(field.min ?? -9999)}" max="${esc(field.max ?? 9999)}"` : '';
      const hint = field.placeholder ? ` placeholder="${esc(field.placeholder)}"` : '';
      return `<div class="field">${label}<input type="${kind}" id="${id}" class="input" data-option="${key}" value="${esc(asText(value))}"${bounds}${hint}></div>`;
    }
  }
}

/**
 * The value a control stores: booleans for check boxes, numbers for number boxes. A cleared or
 * unreadable number box stands for the field's default, never for 0.
 */
export function controlValue(
  control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
  fallback: OptionValue = 0,
): OptionValue {
  if (control instanceof HTMLInputElement) {
    if (control.type === 'checkbox') return control.checked;
    if (control.type === 'number') {
      // Number('') is 0, so the blank test below is what keeps a cleared box from storing 0.
      const parsed = Number(control.value);
      return control.value.trim() === '' || !Number.isFinite(parsed) ? fallback : parsed;
    }
  }
  return control.value;
}
