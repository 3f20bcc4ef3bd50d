// The composition root of the tools: the one place the families are registered with the engine.
import { TOOL_FAMILIES } from '../tools/families.js';
import { createDispatch, type Dispatch, reachesTool } from './dispatch.js';

export const dispatch: Dispatch = createDispatch(TOOL_FAMILIES);

/** True when a request for the tool id reaches an implementation. */
export const isToolBuilt = (toolId: string): boolean => reachesTool(dispatch, toolId);
