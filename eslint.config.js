import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Layers: who may import whom. From the bottom: util ← platform/platform.ts (interfaces) ← core
// ← colorimetry ← measurement ← drawing (painters on the platform canvas, the PNG and PDF
// reports) ← ui (home_page: controller ← workflows ← home_page_state, then views) ← main.tsx; cli imports drawing and below, never ui.
// bridge/ is spoken by platform/remote/ and host/ only. platform/node/, host/, simulator/ and
// cli/ are Node-side: nothing that runs in the browser imports them or Node's modules. Tests may
// reach across (they run in Node).
const folder = (name) => ({ regex: `(^|/)${name}/`, message: `${name}/ is outside this layer.` });
const nodeOnly = {
  regex: '^(node:|(serialport|ws|@napi-rs/canvas|env-paths|vite|tsx)(/|$))',
  message: 'Node only: the browser side takes it through the platform interfaces.',
};
const react = {
  regex: '^(react|react-dom|@mui/.+|@emotion/.+|html-to-image)(/|$)',
  message: 'React belongs to the views; controllers and everything below stay framework-free.',
};
const [core, colorimetry, measurement, drawing, ui, bridge, host, simulator, cli] = [
  'core',
  'colorimetry',
  'measurement',
  'drawing',
  'ui',
  'bridge',
  'host',
  'simulator',
  'cli',
].map(folder);
const platformNode = { regex: '(^|/)(platform/)?node/', message: 'platform/node/ is Node-side.' };
const platformRemote = {
  regex: '(^|/)(platform/)?remote/',
  message: 'platform/remote/ is the bridge client.',
};
const views = ['tabs', 'app', 'data'].map(folder);
const homePage = folder('home_page');
const workflows = folder('workflows');
// Colorimetry takes a measurement's record from core/, nothing of the instrument's machinery.
const coreBeyondRecords = {
  regex: '(^|/)core/(?!spectro_measurement\\.js$)',
  message: 'colorimetry/ reads only the measurement record of core/.',
};
// The host serves the app and draws nothing; the theme gives it the installed app's colour.
const drawingBeyondTheme = {
  regex: '(^|/)drawing/(?!theme\\.js$)',
  message: 'host/ takes only the theme of drawing/.',
};
const wholeController = {
  regex: '/home_page_(state|actions)\\.js$',
  message: 'A workflow states the narrow controller it uses instead of taking _HomePageState.',
};
// The home screen in one direction: home_page_*.ts composes workflows/, which build on the
// pieces in controller/; controller/ knows neither the workflows nor the composition.
const homeComposition = {
  regex: '/home_page_(state|actions)\\.js$',
  message: 'controller/ holds the pieces the workflows build on; the composition imports it, not back.',
};
const nodeSide = [bridge, host, simulator, cli, platformNode, nodeOnly];
// Inside colorimetry/: the CIE 15 kernels (cie15/) at the bottom, the compiled kernels
// (kernels/) on them, the CCT search (cct/) on both, then the CRI, TM-30, ANSI and further
// metrics; the facades, the service and the loaded tables on top. A method takes the tables it
// needs as arguments, so none of them imports a facade or the loaded set.
const colorimetryLayer = [coreBeyondRecords, measurement, drawing, ui, ...nodeSide, platformRemote, react];
const colorimetryFacades = {
  regex: '(^|/)(colorimetry_math|colorimetry_service|measurement_colorimetry|colorimetry_tables)\\.js$',
  message: 'A method takes its tables as arguments; the facades and the loaded tables build on it.',
};
const [cct, cri, tm30, ansi, metrics, kernels] = ['cct', 'cri', 'tm30', 'ansi', 'metrics', 'kernels'].map(
  folder,
);
const colorimetryMethods = [cct, cri, tm30, ansi, metrics];
const layers = [
  ['src/util/**', [{ regex: '^\\.\\./', message: 'util/ imports only util/.' }, nodeOnly, react]],
  ['src/platform/*.ts', [core, colorimetry, measurement, drawing, ui, ...nodeSide, platformRemote, react]],
  ['src/core/**', [colorimetry, measurement, drawing, ui, ...nodeSide, platformRemote, react]],
  ['src/colorimetry/**', colorimetryLayer],
  ['src/colorimetry/cie15/**', [...colorimetryLayer, ...colorimetryMethods, kernels, colorimetryFacades]],
  ['src/colorimetry/kernels/**', [...colorimetryLayer, ...colorimetryMethods, colorimetryFacades]],
  ['src/colorimetry/cct/**', [...colorimetryLayer, cri, tm30, ansi, metrics, colorimetryFacades]],
  ['src/colorimetry/{cri,ansi,metrics}/**', [...colorimetryLayer, colorimetryFacades]],
  // tm30_math.ts is the TM-30 facade.
  [
    'src/colorimetry/tm30/**',
    [...colorimetryLayer, colorimetryFacades],
    ['src/colorimetry/tm30/tm30_math.ts'],
  ],
  ['src/measurement/**', [drawing, ui, ...nodeSide, platformRemote, react]],
  ['src/drawing/**', [ui, ...nodeSide, platformRemote, react]],
  [
    'src/bridge/**',
    [
      core,
      colorimetry,
      measurement,
      drawing,
      ui,
      host,
      simulator,
      cli,
      platformNode,
      platformRemote,
      nodeOnly,
      react,
    ],
  ],
  [
    'src/platform/remote/**',
    [core, colorimetry, measurement, drawing, ui, host, simulator, cli, platformNode, nodeOnly, react],
  ],
  [
    'src/platform/node/**',
    [core, colorimetry, drawing, ui, bridge, host, simulator, cli, platformRemote, react],
  ],
  ['src/simulator/**', [drawing, ui, bridge, host, cli, platformNode, platformRemote, react]],
  ['src/ui/**', [...nodeSide, platformRemote]],
  ['src/ui/app/**', [...nodeSide]],
  ['src/ui/*.{ts,tsx}', [...nodeSide, platformRemote, homePage, ...views]],
  ['src/ui/data/**', [...nodeSide, platformRemote, folder('app'), homePage]],
  ['src/ui/home_page/tabs/**', [...nodeSide, platformRemote, folder('app')]],
  ['src/ui/home_page/*.ts', [...nodeSide, platformRemote, react, ...views]],
  [
    'src/ui/home_page/controller/**',
    [...nodeSide, platformRemote, react, ...views, workflows, homeComposition],
  ],
  ['src/ui/home_page/workflows/**', [...nodeSide, platformRemote, react, ...views, wholeController]],
  ['src/ui/home_page/exports/**', [...nodeSide, platformRemote, react, ...views, wholeController, workflows]],
  ['src/host/**', [ui, cli, platformRemote, react, drawingBeyondTheme]],
  ['src/cli/**', [ui, platformRemote, react]],
  ['src/main.tsx', [...nodeSide]],
].map(([files, patterns, ignores = []]) => ({
  files: [files],
  ignores: ['**/*.test.ts', '**/*.test.tsx', ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
}));

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'node_modules/', 'test-results/', 'playwright-report/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // The classic hook rules. The React Compiler's rules (refs, immutability…) are left out: the
    // views hand typed text to framework-free controllers by design, and no compiler runs.
    files: ['src/ui/**/*.ts', '**/*.tsx'],
    ignores: ['src/ui/home_page/{controller,workflows,exports}/**', 'src/ui/home_page/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  ...layers,
  {
    files: ['bin/**/*.js', 'scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
