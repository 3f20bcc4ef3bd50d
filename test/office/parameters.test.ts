/*
 * Checks how the options of an Office tool become the worker's command line, without starting any
 * process. `officeParameters` turns options into a flat list of names and values,
 * `officeArguments` puts the action and paths before it, and `officeLaunch` takes that list and
 * moves the password to standard input. `officeTimeout` is checked on its own. The order of the
 * arguments is part of what is tested, so most cases compare whole lists or their ends.
 */
import { describe, expect, it } from 'vitest';
import {
  OFFICE_PARAMETERS,
  officeArguments,
  officeLaunch,
  officeParameters,
  officeTimeout,
} from '../../app/src/main/tools/office/index.js';

describe('officeParameters', () => {
  // Empty and zero values are judged per key. An empty `replace` is passed on, since replacing
  // with nothing is a real request, while an empty `find` is dropped; a `fontSize` of 0 counts as
  // cleared, but a `headerRows` of 0 is a real count. One shared test for falsy values would break
  // several of these rows.
  it.each([
    ['an empty replacement is still given', { replace: '' }, ['-ReplaceText', '']],
    ['an empty find text is not set', { find: '', replace: 'x' }, ['-ReplaceText', 'x']],
    ['a cleared font size is not set', { fontSize: 0, fontName: '宋体' }, ['-FontName', '宋体']],
    [
      'numbers in their shortest form',
      { margin: 2.54, fontSize: 12 },
      ['-FontSize', '12', '-Margin', '2.54'],
    ],
    ['a cleared box renders "false"', { includeTitles: false }, ['-IncludeTitles', 'false']],
    ['a ticked box renders "true"', { syncBackground: true }, ['-SyncBackground', 'true']],
    [
      'zero counts are given',
      { headerRows: 0, sheetsPerFile: 0 },
      ['-HeaderRows', '0', '-SheetsPerFile', '0'],
    ],
    ['keys outside the table never pass', { fileName: 'a', position: 'start', outputFormat: 'pdf' }, []],
    [
      'renamed keys',
      { documentNumber: '1号', excelSplitMode: 'rows' },
      ['-OfficialDocumentNumber', '1号', '-SplitMode', 'rows'],
    ],
  ])('%s', (_, options, expected) => {
    expect(officeParameters(options)).toEqual(expected);
  });

  it('appends in table order, whatever the order of the options', () => {
    // Keys go in reversed, so a result that followed the order of the options would come out
    // backwards. The value `v` is not empty, so no parameter is dropped as unset.
    const options = Object.fromEntries([...OFFICE_PARAMETERS].reverse().map((p) => [p.key, 'v']));
    // The list alternates name and value, so the even positions hold the names.
    const names = officeParameters(options).filter((_, i) => i % 2 === 0);
    expect(names).toEqual(OFFICE_PARAMETERS.map((p) => p.parameter));
    // Pins the table's size; adding or removing a parameter means changing this number too.
    expect(names).toHaveLength(69);
    expect(names.slice(0, 4)).toEqual(['-Engine', '-OcrEngine', '-FindText', '-ReplaceText']);
    expect(names.at(-1)).toBe('-SplitColumn');
  });
});

describe('officeArguments and the launch', () => {
  it('omits the output path only when it is empty', () => {
    expect(officeArguments('page-count', '/in.doc', '', { engine: 'auto' })).toEqual([
      '-Action',
      'page-count',
      '-InputPath',
      '/in.doc',
      '-Engine',
      'auto',
    ]);
    // The first four entries are `-Action` and `-InputPath` with their values, so the slice starts
    // where the output path should be.
    expect(officeArguments('word-to-pdf', '/a.doc', '/b.pdf', {}).slice(4)).toEqual([
      '-OutputPath',
      '/b.pdf',
    ]);
  });

  it('hands word-watermark its text after the table parameters, and no other action', () => {
    // `text` has no row in the parameter table, so it can reach the worker just through the
    // special case for this action.
    const options = { engine: 'auto', text: '草稿' };
    expect(officeArguments('word-watermark', '/a.docx', '/b.docx', options).slice(-4)).toEqual([
      '-Engine',
      'auto',
      '-WatermarkText',
      '草稿',
    ]);
    expect(officeArguments('word-to-pdf', '/a.docx', '/b.pdf', options)).not.toContain('-WatermarkText');
  });

  it('moves the password off our worker command line onto standard input', () => {
    const launch = officeLaunch(
      officeArguments('word-to-pdf', '/a.docx', '/a.pdf', { password: 's3cr3t!', engine: 'auto' }),
    );
    // Joined into one string, so the password would also be found inside a longer argument.
    expect(launch.args.join(' ')).not.toContain('s3cr3t!');
    expect(launch.args).not.toContain('-Password');
    // The pair `-Password s3cr3t!` is gone, and `-SecretsFrom stdin` at the end tells the worker
    // where to read it. The JSON key is the parameter name without its dash.
    expect(launch.args.slice(-4)).toEqual(['-Engine', 'auto', '-SecretsFrom', 'stdin']);
    expect(JSON.parse(launch.stdin ?? '')).toEqual({ Password: 's3cr3t!' });
  });

  it('reads the arguments as name/value pairs, so a value that looks like "-Password" stays a value', () => {
    // Here `-Password` is the text to find, so it stands in a value position: `-FindText -Password
    // -ReplaceText x`. A plain search for the word would take `-ReplaceText` for the password and
    // spoil the command.
    const args = officeArguments('word-replace', '/a.doc', '/b.docx', { find: '-Password', replace: 'x' });
    const launch = officeLaunch(args);
    expect(launch.args.slice(-6)).toEqual(args.slice(-6));
    // With no password among the names, nothing is to be sent on standard input.
    expect(launch.stdin).toBeUndefined();
  });

  // Ten minutes for merging or splitting sheets, five for `pdf-to-word`, and 90 seconds for the
  // other two actions listed.
  it.each([
    ['excel-sheet-merge', 600000],
    ['excel-sheet-split', 600000],
    ['pdf-to-word', 300000],
    ['word-to-pdf', 90000],
    ['page-count', 90000],
  ])('time-out of %s is %i ms', (action, ms) => {
    expect(officeTimeout(action)).toBe(ms);
  });
});
