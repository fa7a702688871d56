import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Who may import whom inside src/ (DESIGN.md, "Layers"): each folder lists the folders of src/ it
// may import through the @/ alias; anything else of src/ is refused. Files directly in src/
// (main.tsx, routes.tsx, constants.ts) are the top and may import every folder.
const LAYERS = [
  { dirs: ['config'], may: ['config'] },
  { dirs: ['platform'], may: ['platform', 'config'] },
  { dirs: ['models'], may: ['models', 'platform', 'config'] },
  // One layer: widgets and animations use each other; utils holds navigation helpers beside them.
  { dirs: ['widgets', 'animations', 'utils'], may: ['widgets', 'animations', 'utils', 'models', 'platform', 'config'] },
  { dirs: ['pages'], may: ['pages', 'widgets', 'animations', 'utils', 'models', 'platform', 'config'] },
];

// Tests keep their folder's rule; they may also use the shared test helpers and the platform fakes.
const TEST_EXTRA = ['test', 'platform'];

// Tests that check the app against the stand-in's own code; the only files of src/ allowed to reach server/.
const STAND_IN_TESTS = [
  'src/models/PusherService.socket.test.ts',
  'src/models/serverSeed.test.ts',
  'src/models/serverBills.test.ts',
  'src/models/serverHistory.test.ts',
  'src/platform/push.standin.test.ts',
];

const SHARED = [
  // Files of public/ (translations, images) have no alias; everything in src/ has.
  { regex: '^(\\.\\./)+(?!\\.\\./|public/)', message: 'Use the @/ alias.' },
  { group: ['**/server/**'], message: 'The app never imports the stand-in server.' },
];

const layerRule = (dirs, may) => ({
  regex: `^@/(?!(${may.join('|')})(/|$))`,
  message: `${dirs.join('/, ')}/ may import only ${may.join('/, ')}/ of src/ (layers: pages -> widgets/animations -> models -> platform -> config).`,
});

// A flat config gives each file one set of options per rule (a later block replaces an earlier
// one's), so every block below carries the shared patterns as well as its own.
function restrict(files, dirs, may, { shared = true, ignores } = {}) {
  const patterns = [...(shared ? SHARED : []), ...(may ? [layerRule(dirs, may)] : [])];
  const rules = { 'no-restricted-imports': ['error', { patterns }] };
  if (may) {
    // no-restricted-imports does not look at import(); lazy loading must not skip the layers either.
    rules['no-restricted-syntax'] = [
      'error',
      {
        selector: `ImportExpression[source.value=/^@[/](?!(${may.join('|')})([/]|$))/]`,
        message: layerRule(dirs, may).message,
      },
    ];
  }
  return { files, ...(ignores ? { ignores } : {}), rules };
}

const TESTS = ['**/*.test.{ts,tsx}'];
const layerBlocks = LAYERS.flatMap(({ dirs, may }) => {
  const files = dirs.map((d) => `src/${d}/**/*.{ts,tsx}`);
  const tests = dirs.map((d) => `src/${d}/**/*.test.{ts,tsx}`);
  const testMay = [...new Set([...may, ...TEST_EXTRA])];
  const standIn = STAND_IN_TESTS.filter((f) => dirs.some((d) => f.startsWith(`src/${d}/`)));
  return [
    restrict(files, dirs, may, { ignores: TESTS }),
    restrict(tests, dirs, testMay),
    ...(standIn.length ? [restrict(standIn, dirs, testMay, { shared: false })] : []),
  ];
});

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'public', 'server/assets', '.shots'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-function': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  restrict(['src/**/*.{ts,tsx}'], [], null),
  ...layerBlocks,
);
