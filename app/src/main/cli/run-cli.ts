/*
 * Turns a command line into an exit status: the first word picks the command, the words after it
 * are parsed against one shared set of options, and a switch hands them to the matching command.
 * Short answers are written to stdout here, while the run commands get the parsed values and
 * return their own status. Anything thrown on the way ends in a single catch that prints the
 * message to stderr and answers 2.
 */
import { parseArgs } from 'node:util';
import { appVersion } from '../../core/app-info.js';
import { errorMessage } from '../../core/error-message.js';
import { describeTool, listTools } from './commands-catalogue.js';
import { UsageError } from './usage-error.js';

/**
 * The keys double as the list of known commands, so a new command needs an entry here before its
 * case can be reached. `main` is the general help and is refused as a command.
 */
const HELP: Readonly<Record<string, string>> = {
  main: `用法：quorvane [命令]
      quorvane [文件…]

不带参数时打开 Quorvane 工作台；给出文件时把它们交给工作台（已打开的窗口或新窗口）加入队列。

命令：
  tools [--json]                         列出全部工具
  describe TOOL [--json]                 列出工具的设置项
  run TOOL [INPUT…] --output DIR [--set KEY=VALUE]… [--json]
                                         在终端中运行工具
  flow run FLOW.json FILE… --output DIR [--every-step] [--json]
                                         按任务流依次运行多个工具
  flow check FLOW.json                   检查任务流文件
  template file-rename|folder-rename|word-compliance PATH [NAME…]
                                         写出对照表或规则模板

选项：
  --help        显示帮助
  --version     显示版本`,
  tools: `用法：quorvane tools [--json]

列出全部工具：ID、分类、名称、输入类型、扩展名、是否可用。
  --json   输出工具定义记录`,
  describe: `用法：quorvane describe TOOL [--json]

列出工具的设置项（使用文档处理引擎的工具以 engine 开头）：键、类型、默认值、范围和选项。
  --json   输出设置项定义记录`,
  run: `用法：quorvane run TOOL [INPUT…] --output DIR [--set KEY=VALUE]… [--json]

按工作台的方式构建任务并运行：先取默认设置，再按设置项类型应用每个 --set
（复选框：true/false；数字：数值，空值为 0；其余为文本）。
  --output DIR       输出文件夹（按名称分发时为目标根目录）
  --set KEY=VALUE    修改一个设置项，可重复
  --json             以 JSON 输出结果列表
退出状态：0 全部成功；1 有失败的项目；2 任务整体失败或参数错误。`,
  flow: `用法：quorvane flow run FLOW.json FILE… --output DIR [--every-step] [--json]
       quorvane flow check FLOW.json

run：按任务流文件中的步骤依次处理文件，每一步的输出是下一步的输入。
  --output DIR     输出文件夹（最后一步的结果写入这里）
  --every-step     每一步的结果都写入输出文件夹（每步一个子文件夹）
  --json           以 JSON 输出每一步的结果和最终结果
check：检查任务流文件的工具、设置项和步骤衔接。
退出状态：0 全部成功（或任务流可用）；1 有失败的项目；2 任务整体失败、任务流文件不可用或参数错误。`,
  template: `用法：quorvane template file-rename|folder-rename|word-compliance PATH [NAME…]

写出文件名对照表、文件夹名称对照表或合规规则模板；NAME 为预先填入的名称。
PATH 所在的文件夹须已存在。`,
};

/** The words that make a command line the CLI's, even where a file of that name exists. */
export const CLI_COMMANDS: readonly string[] = ['tools', 'describe', 'run', 'template', 'help'];

/** Entry of the command line; answers the exit status. */
export async function runCli(argv: readonly string[]): Promise<number> {
  // Expects the command itself as the first element, without the runtime and script paths that
  // lead process.argv. An empty list leaves `command` undefined and prints the main help.
  const [command, ...rest] = argv;
  try {
    if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
      process.stdout.write(`${HELP.main}\n`);
      return 0;
    }
    if (command === '--version' || command === '-v') {
      process.stdout.write(`${appVersion()}\n`);
      return 0;
    }
    if (!(command in HELP) || command === 'main')
      throw new UsageError(`未知命令：${command}\n\n${HELP.main}`);
    // Strict parsing throws on an unknown option or a missing value, which the catch below turns
    // into status 2. Repeated --set values gather in an array in the order given.
    const { values, positionals } = parseArgs({
      args: [...rest],
      allowPositionals: true,
      strict: true,
      options: {
        help: { type: 'boolean', short: 'h' },
        json: { type: 'boolean' },
        output: { type: 'string', short: 'o' },
        set: { type: 'string', multiple: true },
        'every-step': { type: 'boolean' },
      },
    });
    // Answered before any argument check, so `run --help` needs no tool and loads no engine.
    if (values.help) {
      process.stdout.write(`${HELP[command]}\n`);
      return 0;
    }
    const json = values.json === true;
    // An option that was not given is undefined, so only those actually typed are refused: `tools
    // --output x` fails, plain `tools` passes.
    const refuse = (allowed: readonly string[]) => {
      for (const name of ['output', 'set', 'json', 'every-step'] as const) {
        if (values[name] !== undefined && !allowed.includes(name))
          throw new UsageError(`${command} 不接受 --${name}`);
      }
    };
    switch (command) {
      case 'tools':
        refuse(['json']);
        if (positionals.length) throw new UsageError(`tools 不接受参数：${positionals.join(' ')}`);
        process.stdout.write(`${listTools(json)}\n`);
        return 0;
      case 'describe':
        refuse(['json']);
        if (positionals.length > 1) throw new UsageError(`describe 只接受一个工具 ID`);
        process.stdout.write(`${describeTool(positionals[0], json)}\n`);
        return 0;
      case 'run':
        // The engine and the tools load only for the commands that run them.
        return await (await import('./commands-run.js')).runCommand({
          toolId: positionals[0],
          inputs: positionals.slice(1),
          output: values.output,
          sets: values.set ?? [],
          json,
        });
      case 'flow': {
        // `flow run f.json a.pdf b.pdf` gives action `run`, flowPath `f.json` and inputs `a.pdf`,
        // `b.pdf`.
        const [action, flowPath, ...inputs] = positionals;
        const commands = await import('./commands-flow.js');
        if (action === 'check') {
          refuse([]);
          if (inputs.length) throw new UsageError(`flow check 只接受一个任务流文件`);
          process.stdout.write(`${await commands.flowCheckCommand(flowPath)}\n`);
          return 0;
        }
        if (action !== 'run')
          throw new UsageError(`flow 的命令应是 run 或 check：${action ?? ''}\n\n${HELP.flow}`);
        refuse(['output', 'json', 'every-step']);
        // Awaited inside the try so that a rejection reaches the catch; returning the bare promise
        // would let it escape to the caller.
        return await commands.flowRunCommand({
          flowPath,
          inputs,
          output: values.output,
          everyStep: values['every-step'] === true,
          json,
        });
      }
      case 'template': {
        refuse([]);
        const { templateCommand } = await import('./commands-template.js');
        // Kind and path may be undefined here; templateCommand checks both before writing. The
        // remaining words are the names to pre-fill, which the word-compliance template ignores.
        const written = await templateCommand(positionals[0], positionals[1], positionals.slice(2));
        process.stdout.write(`${written}\n`);
        return 0;
      }
    }
    // Reached when a word passes the HELP test but has no case above.
    throw new UsageError(`未知命令：${command}`);
  } catch (error) {
    process.stderr.write(`${errorMessage(error)}\n`);
    return 2;
  }
}
