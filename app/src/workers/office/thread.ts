// The Office thread: what the engine's thread pool runs for one job. A worker action gets the same
// parsing and the same handler as in the worker process and answers the same reply; the package
// edits run the engine's own functions, off its main thread.
import { errorMessage } from '../../core/error-message.js';
import type {
  ActionJob,
  OfficeThreadJob,
  RemoveFormulasJob,
  ReplaceTextJob,
} from '../../core/office/thread-job.js';
import { parseArguments } from './arguments.js';
import { type ActionReply, actionReply } from './run-action.js';

async function runAction(job: ActionJob): Promise<ActionReply> {
  let args: ReturnType<typeof parseArguments>;
  try {
    args = parseArguments(job.args);
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
  return actionReply({
    ...args,
    params: new Map(args.params),
    deadline: job.deadline,
    stateDir: job.stateDir,
  });
}

async function replaceText(job: ReplaceTextJob): Promise<ActionReply> {
  const { replaceOpenXmlText } = await import('../../core/ooxml/openxml-edits.js');
  await replaceOpenXmlText(job.inputPath, job.outputPath, job.find, job.replace);
  return { success: true };
}

async function removeFormulas(job: RemoveFormulasJob): Promise<ActionReply> {
  const { needsCalculation, removeOpenXmlFormulas } = await import('../../core/ooxml/formula-values.js');
  if (await needsCalculation(job.inputPath)) return { success: true, needsCalculation: true };
  await removeOpenXmlFormulas(job.inputPath, job.outputPath);
  return { success: true };
}

type Runner<K extends OfficeThreadJob['kind']> = (
  job: Extract<OfficeThreadJob, { kind: K }>,
) => Promise<ActionReply>;

const RUNNERS: { [K in OfficeThreadJob['kind']]: Runner<K> } = {
  action: runAction,
  'replace-text': replaceText,
  'remove-formulas': removeFormulas,
};

/** The thread's task; a failure is a failed reply, and the reply has been through JSON as the worker's does. */
export default async function runOfficeJob(job: OfficeThreadJob): Promise<ActionReply> {
  let reply: ActionReply;
  try {
    reply = await (RUNNERS[job.kind] as Runner<typeof job.kind>)(job);
  } catch (error) {
    reply = { success: false, error: errorMessage(error) };
  }
  return JSON.parse(JSON.stringify(reply)) as ActionReply;
}
