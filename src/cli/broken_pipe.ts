// A reader that goes away (`q58 history list | head`) is no error of ours: end quietly with the
// status a process ended by SIGPIPE has, as other command-line tools do, instead of a stack trace.

const SIGPIPE_STATUS = 128 + 13;

export function endQuietlyOnBrokenPipe(stream: NodeJS.WritableStream = process.stdout): void {
  stream.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code === 'EPIPE') process.exit(SIGPIPE_STATUS);
    throw e;
  });
}
