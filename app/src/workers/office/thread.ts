// The Office thread: what the engine's thread pool runs for one job. A worker action gets the same
// parsing and the same handler as in the worker process and answers the same reply; the package
// edits run the engine's own functions, off its main thread.
import { errorMessage } from '../../core/error-message.js';
import { runPackageEdit } from '../../core/office/package-edits.js';
import type { ActionJob, OfficeThreadJob } from '../../core/office/thread-job.js';
import { parseArguments } from './arguments.js';
import { type ActionReply, actionReply } from './run-action.js';

function runAction(job: ActionJob): Promise<ActionReply> {
  const args = parseArguments(job.args);
  return actionReply({ ...args, deadline: job.deadline, stateDir: job.stateDir });
}

/** The thread's task; a failure is a failed reply, and the reply has been through JSON as the worker's is. */
export default async function runOfficeJob(job: OfficeThreadJob): Promise<ActionReply> {
  let reply: ActionReply;
  try {
    reply = await (job.kind === 'action' ? runAction(job) : runPackageEdit(job));
  } catch (error) {
    reply = { success: false, error: errorMessage(error) };
  }
  return JSON.parse(JSON.stringify(reply)) as ActionReply;
}
