export {
  type EngineEnvironment,
  type EngineName,
  engineCandidates,
  findEngine,
  firstExecutable,
  missingEngineMessage,
  pathCandidates,
} from './find-engine.js';
export {
  DEFAULT_ENGINE_TIMEOUT_MS,
  type EngineOutput,
  type EngineRun,
  exitMessage,
  MSG_ENGINE_TIMEOUT,
  runExecutable,
} from './run-executable.js';
