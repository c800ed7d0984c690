// Runs a CLI command's run() inside the test process, its output and error lines collected.

export interface LineIo {
  out(line: string): void;
  err(line: string): void;
}

export interface CommandResult {
  code: number;
  out: string[];
  err: string[];
}

export async function runCommand(
  run: (args: string[], io: LineIo) => Promise<number>,
  args: string[],
): Promise<CommandResult> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await run(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}
