// `q58 check --spec SHEET.json`: one measurement judged by a specification, with an exit
// status a production line can act on.
import { runMeasurement, type Io } from './measure.js';

const consoleIo: Io = { out: (l) => console.log(l), err: (l) => console.error(l) };

export function run(args: string[], io: Io = consoleIo): Promise<number> {
  return runMeasurement(args, io, 'check');
}
