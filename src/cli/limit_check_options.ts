// The --spec option and the exit statuses of a check, apart from the check itself: the commands
// list them in their usage and load the check (sheets, references, parsers) only when asked.
import type { OptionTable } from './command_line.js';

export const verdictExit = Object.freeze({ pass: 0, fail: 5, notJudged: 6, badSheet: 4 });

export const verdictExitHelp =
  'Exit status with --spec: 0 pass, 5 fail, 6 not judged (no light, saturated, too dark,\n' +
  "a calibration that is not the instrument's, or a value that cannot be computed),\n" +
  '4 the sheet cannot be used (it names the line and field), 1 other errors, 2 wrong usage.';

export const specOptionTable = {
  spec: {
    type: 'string',
    value: 'SHEET.json',
    needs: 'a specification file',
    help:
      'judge the measurement by this specification (name, optional reference, limits)\n' +
      'and print the verdict table; with --json {spec, verdict, limits: [...]} instead',
  },
} as const satisfies OptionTable;
