import { copyWithName } from '../../../core/naming.js';
import type { InputItem, ToolOptions } from '../../../shared/records.js';
import type { PerInputTool, ToolFamily } from '../tool-types.js';
import {
  affixName,
  changeNameCase,
  insertName,
  normalizeName,
  parentName,
  replaceName,
} from './transforms.js';

const copyAs =
  (transform: (input: InputItem, options: ToolOptions) => string): PerInputTool =>
  (input, outputDir, options) =>
    copyWithName(input.path, outputDir, transform(input, options), input.size);

export const nameTools: ToolFamily = {
  perInputTools: {
    'name-replace': copyAs((input, o) => replaceName(input.name, o)),
    'name-insert': copyAs((input, o) => insertName(input.name, o)),
    'name-affix': copyAs((input, o) => affixName(input.name, o)),
    'name-parent': copyAs((input, o) => parentName(input.path, o)),
    'name-case': copyAs((input, o) => changeNameCase(input.name, o)),
    'name-remove': copyAs((input, o) => replaceName(input.name, { ...o, replace: '' })),
    'name-normalize': copyAs((input) => normalizeName(input.name)),
  },
};
