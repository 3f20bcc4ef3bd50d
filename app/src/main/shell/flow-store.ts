/*
 * Keeps the user's saved flows as JSON files in one folder and answers every operation with the
 * whole library. Nothing is cached: each operation reads the folder again, makes its change and
 * then reloads, so the answer reflects what is on disk. A flow is identified by the name inside
 * its file, not by the file's name.
 */
import { readdir, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { NAME_COLLATOR } from '../../core/collator.js';
import { errorMessage } from '../../core/error-message.js';
import { writeAtomically } from '../../core/files/write-atomically.js';
import { makeFolders } from '../../core/make-folders.js';
import { sanitizeName, uniquePath } from '../../core/naming.js';
import { readFlowFile } from '../../core/read-flow-file.js';
import {
  checkFlow,
  FLOW_FILE_SUFFIX,
  type Flow,
  FlowError,
  type FlowLibrary,
  flowFileText,
} from '../../shared/flow/index.js';

/** Where saved flows live: the user's settings folder (XDG on Linux), one JSON file per flow. */
export function flowFolder(env: NodeJS.ProcessEnv = process.env): string {
  // An empty XDG_CONFIG_HOME counts as unset, which ?? would not do; the flows are then in
  // ~/.config/quorvane/flows.
  const config = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(config, 'quorvane', 'flows');
}

export interface FlowStore {
  list(): Promise<FlowLibrary>;
  save(flow: Flow, previousName: string): Promise<FlowLibrary>;
  remove(name: string): Promise<FlowLibrary>;
  /** Saves a flow read from elsewhere; a name already taken gets a number. */
  add(flow: Flow): Promise<FlowLibrary>;
}

/**
 * Remembers which file a flow was read from, so saving and removing act on that path rather than
 * one rebuilt from the flow's name.
 */
interface Saved {
  flow: Flow;
  file: string;
}

/** Writes a flow file whole or not at all: a reader never meets half of one, a failure keeps the old. */
export async function writeFlowFile(target: string, flow: Flow): Promise<void> {
  await writeAtomically(target, (partial) => writeFile(partial, flowFileText(flow)));
}

export function flowStore(folder: string = flowFolder()): FlowStore {
  const load = async (): Promise<{ saved: Saved[]; refused: string[] }> => {
    const names = await readdir(folder).catch((error: NodeJS.ErrnoException) => {
      // The folder is first made by a write, so its absence means an empty library; other errors
      // are passed on.
      if (error.code === 'ENOENT') return [] as string[];
      throw error;
    });
    const saved: Saved[] = [];
    const refused: string[] = [];
    for (const name of names.filter((n) => n.endsWith(FLOW_FILE_SUFFIX))) {
      const file = join(folder, name);
      try {
        saved.push({ flow: await readFlowFile(file), file });
      } catch (error) {
        // One unreadable file becomes a message in the answer and the remaining flows still load.
        refused.push(`任务流文件 ${name} 无法读取：${errorMessage(error)}`);
      }
    }
    saved.sort((a, b) => NAME_COLLATOR.compare(a.flow.name, b.flow.name));
    return { saved, refused };
  };
  const library = async (imported?: string): Promise<FlowLibrary> => {
    const { saved, refused } = await load();
    return { flows: saved.map((entry) => entry.flow), refused, ...(imported ? { imported } : {}) };
  };
  const write = async (flow: Flow, file?: string): Promise<void> => {
    await makeFolders(folder);
    const target = file ?? (await uniquePath(join(folder, `${sanitizeName(flow.name)}${FLOW_FILE_SUFFIX}`)));
    await writeFlowFile(target, flow);
  };
  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  return {
    list: () => library(),
    async save(candidate, previousName) {
      const flow = checkFlow(candidate);
      const { saved } = await load();
      const clash = saved.find((entry) => same(entry.flow.name, flow.name));
      // A taken name is allowed only when it belongs to the flow being edited. With "Report"
      // saved, saving "report" with previous name "Report" overwrites the same file, while an
      // empty previous name is refused.
      if (clash && !same(clash.flow.name, previousName))
        throw new FlowError(`已有名为「${flow.name}」的任务流，请换一个名称`);
      const previous = saved.find((entry) => previousName !== '' && same(entry.flow.name, previousName));
      // Renamed: the new file first, then the old one goes, so a failure never loses the flow.
      await write(
        flow,
        clash?.file ?? (previous && same(previousName, flow.name) ? previous.file : undefined),
      );
      // Renaming "A" to "B" writes a new file and then deletes A's; a change of case alone reused
      // the file, which must stay.
      if (previous && !same(previousName, flow.name)) await rm(previous.file, { force: true });
      return library();
    },
    async remove(name) {
      const { saved } = await load();
      // Matches the exact name, case included, unlike the comparison used by save and add.
      const entry = saved.find((candidate) => candidate.flow.name === name);
      if (!entry) throw new FlowError(`没有名为「${name}」的任务流`);
      await rm(entry.file, { force: true });
      return library();
    },
    async add(flow) {
      const { saved } = await load();
      let name = flow.name;
      // With "Flow" and "flow (2)" saved, an added "Flow" becomes "Flow (3)": numbers attach to
      // the original name and case is ignored.
      for (let n = 2; saved.some((entry) => same(entry.flow.name, name)); n++) name = `${flow.name} (${n})`;
      await write({ ...flow, name });
      return library(name);
    },
  };
}
