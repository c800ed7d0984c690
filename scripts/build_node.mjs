// Compiles the q58 command and the host (src/cli) for Node with esbuild into build/node/cli/,
// one file per command so that a command loads only what it uses; then the web app with Vite.
// Run by `npm install` (prepare). Without the dev tools (npm install --omit=dev) it says so and
// leaves the commands to run from what was built before.
import { existsSync } from 'node:fs';

async function tool(name) {
  try {
    return await import(name);
  } catch {
    return undefined;
  }
}

const esbuild = await tool('esbuild');
const vite = await tool('vite');
if (!esbuild || !vite) {
  const have = existsSync('build/node/cli/q58.js') && existsSync('dist/index.html');
  console.warn(
    `Build skipped: esbuild and vite are dev dependencies.${have ? ' The earlier build stays.' : ''}`,
  );
  process.exit(0);
}

// Packages stay outside the build (native addons, and big libraries loaded on first use), except
// small pure-ESM ones that every start would otherwise resolve and load file by file.
const bundled = ['env-paths', '@noble/hashes'];
const externalPackages = {
  name: 'external-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path }) =>
      bundled.some((p) => path === p || path.startsWith(`${p}/`)) ? undefined : { external: true },
    );
  },
};

await esbuild.build({
  entryPoints: ['src/cli/q58.ts', 'src/cli/start.ts'],
  outbase: 'src',
  outdir: 'build/node',
  // Shared code in chunks beside the entries: every file sits at the same depth below the
  // repository, which is where the code finds assets/ from.
  chunkNames: 'cli/[name]-[hash]',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  plugins: [externalPackages],
  logLevel: 'warning',
});
await vite.build({ logLevel: 'warn' });
