// The quick commands of the built program against a bare Node start, end to end, in one run.
import { alternate, QUORVANE, report } from './measure.js';

const results = alternate(
  [
    { label: 'node -e 0', command: 'node', args: ['-e', '0'] },
    { label: 'quorvane --version', command: QUORVANE, args: ['--version'] },
    { label: 'quorvane --help', command: QUORVANE, args: ['--help'] },
    { label: 'quorvane tools --json', command: QUORVANE, args: ['tools', '--json'] },
    { label: 'quorvane describe pdf-merge', command: QUORVANE, args: ['describe', 'pdf-merge'] },
  ],
  5,
);
report(results, 'node -e 0', '--version ≤ 2×, tools --json ≤ 3× node -e 0');
