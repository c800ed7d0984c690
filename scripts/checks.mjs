// Runs the parts of `npm run typecheck` and `npm run lint` (each `a && b && c` in package.json)
// side by side instead of one after another: each is single-threaded, and together they take
// as long as the slowest. Each part's output is printed whole when it ends; the exit code is
// non-zero when any part failed.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

const scripts = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).scripts;
const parts = ['typecheck', 'lint'].flatMap((name) => scripts[name].split('&&').map((p) => p.trim()));

function run(command) {
  return new Promise((resolve) => {
    const child = spawn(command, { shell: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => {
      process.stdout.write(`\n> ${command}${code === 0 ? '' : ` (exit ${code})`}\n${output}`);
      resolve(code === 0);
    });
  });
}

const results = await Promise.all(parts.map(run));
if (!results.every(Boolean)) {
  console.error(`\nFailed: ${parts.filter((_, i) => !results[i]).join('; ')}`);
  process.exit(1);
}
