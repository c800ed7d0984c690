// What a failed connect says on screen: the reason in a user's words, not only in the log.

import { errorText } from '../../../util/errors.js';

/** The sentence shown under the connection panel after a failed connect. */
export function connectProblemText(e: unknown, link: { wifi: boolean; target: string }): string {
  const text = errorText(e);
  if (/in use by another tab/i.test(text)) {
    return 'Not connected: the instrument is in use by another tab of this app (or a logging session). Disconnect it there first.';
  }
  if (/Failed to open USB device/i.test(text)) {
    return 'Not connected: the USB device could not be opened (no permission, or another program holds it).';
  }
  if (/No USB serial devices found/i.test(text)) return 'Not connected: no USB instrument is plugged in.';
  if (link.wifi) {
    if (/ECONNREFUSED|refused/i.test(text)) return `Not connected: ${link.target} refused the connection.`;
    if (/timed? ?out|ETIMEDOUT/i.test(text)) return `Not connected: no reply from ${link.target}.`;
    if (/EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN/i.test(text)) {
      return `Not connected: ${link.target} cannot be reached from here.`;
    }
  }
  return `Not connected: ${text}`;
}
