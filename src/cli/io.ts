/** Where a command writes: its results on `out`, diagnostics and errors on `err`. */
export interface Io {
  out(line: string): void;
  err(line: string): void;
}

/** Standard output and standard error of the process. */
export const consoleIo: Io = { out: (l) => console.log(l), err: (l) => console.error(l) };

/** Calls the handler on Ctrl-C until the returned function is called. */
export function onProcessInterrupt(handler: () => void): () => void {
  process.on('SIGINT', handler);
  return () => process.off('SIGINT', handler);
}
