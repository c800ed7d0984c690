// `q58 check --spec SHEET.json`: one measurement judged by a specification, with an exit
// status a production line can act on.
import { measureConsoleIo, runMeasurement, type MeasureIo } from './measure.js';

export function run(args: string[], io: MeasureIo = measureConsoleIo): Promise<number> {
  return runMeasurement(args, io, 'check');
}
