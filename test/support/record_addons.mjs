// Preloaded (node --import) by the test of what each command loads: writes the native addons
// the process loaded to the file named by Q58_ADDON_RECORD when it exits.
import { writeFileSync } from 'node:fs';
import process from 'node:process';

const loaded = [];
const dlopen = process.dlopen;
process.dlopen = function recordedDlopen(module, filename, ...rest) {
  loaded.push(filename);
  return dlopen.call(this, module, filename, ...rest);
};
process.on('exit', () => writeFileSync(process.env.Q58_ADDON_RECORD, loaded.join('\n')));
