// The catalogue's texts as they are true on the machine the window runs on.
import {
  absentEngineRefusal,
  textHere as catalogueTextHere,
  engineChoiceLabel as choiceLabel,
} from '../../shared/catalogue/texts-here.js';
import type { FieldDefinition } from '../../shared/catalogue/types.js';
import type { ToolOptions } from '../../shared/records.js';

// The window is a browser on the user's own machine, so its platform is the engine's.
const ON_WINDOWS = typeof navigator !== 'undefined' && /Windows/.test(navigator.userAgent);

export const textHere = (text: string): string => catalogueTextHere(text, ON_WINDOWS);

export const engineChoiceLabel = (fieldKey: string, value: string, label: string): string =>
  choiceLabel(fieldKey, value, label, ON_WINDOWS);

/** Why the chosen engine cannot run here, or nothing. */
export const engineRefusal = (fields: readonly FieldDefinition[], options: ToolOptions): string | undefined =>
  absentEngineRefusal(fields, options, ON_WINDOWS);
