// Removes telnet negotiation (IAC and the two bytes after it) from what a terminal program
// sends, so that `telnet 127.0.0.1 2323` can talk to the simulator by hand. Sequences split
// across chunks are handled.
const IAC = 255;

export class TelnetFilter {
  /** Bytes of a sequence still to skip (0 outside a sequence). */
  private _skip = 0;

  apply(bytes: Uint8Array): Uint8Array {
    if (this._skip === 0 && !bytes.includes(IAC)) return bytes;
    const out: number[] = [];
    for (const b of bytes) {
      if (this._skip > 0) this._skip--;
      else if (b === IAC) this._skip = 2;
      else out.push(b);
    }
    return Uint8Array.from(out);
  }
}

/** IAC WILL ECHO, IAC WILL SUPPRESS-GO-AHEAD: what many telnet servers say first. */
export const TELNET_GREETING = Uint8Array.of(IAC, 251, 1, IAC, 251, 3);
