import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The import direction (DEVELOPERS.md, "Layout and the import direction"): each layer imports
// only the layers below it,
//   platform (with src/models.ts, src/config.ts) < logic < services < screens < main,
// scripts/ and e2e/ may import src/, e2e/ may import scripts/, and nothing imports e2e/.
// Each entry names the folders its files must not import, matched on the relative path.
const serviceFolders = [
  'i18n',
  'store',
  'lesson',
  'reports',
  'spreadsheets',
  'backup',
  'update',
  'workers',
  'common',
  'privacy',
];
const layers = [
  {
    name: 'platform',
    files: ['src/platform/**', 'src/models.ts', 'src/config.ts'],
    above: ['logic', 'services', 'screens', 'main', 'scripts', 'e2e'],
  },
  { name: 'logic', files: ['src/logic/**'], above: ['services', 'screens', 'main', 'scripts', 'e2e'] },
  // Inside logic: opencv < cards < scan_worker. A later entry replaces an earlier one's rule for
  // the files both match, so each repeats the layers above logic.
  {
    name: 'logic/cards',
    files: ['src/logic/cards/**'],
    above: ['scan_worker', 'services', 'screens', 'main', 'scripts', 'e2e'],
  },
  {
    name: 'logic/opencv',
    files: ['src/logic/opencv/**'],
    above: ['cards', 'scan_worker', 'services', 'screens', 'main', 'scripts', 'e2e'],
  },
  { name: 'services', files: ['src/services/**'], above: ['screens', 'main', 'scripts', 'e2e'] },
  // The shared pieces of services import no other services folder.
  {
    name: 'services/common and services/workers',
    files: ['src/services/common/**', 'src/services/workers/**'],
    above: [...serviceFolders, 'logic', 'screens', 'main', 'scripts', 'e2e'],
  },
  { name: 'screens', files: ['src/screens/**'], above: ['main', 'scripts', 'e2e'] },
  { name: 'main', files: ['src/main/**'], above: ['scripts', 'e2e'] },
  { name: 'scripts', files: ['scripts/**'], above: ['e2e'] },
];

const importDirection = layers.map(({ name, files, above }) => ({
  files,
  rules: {
    // import() too, which no-restricted-imports does not look at (esquery's regex takes no '/', hence \x2F).
    'no-restricted-syntax': [
      'error',
      {
        selector: `ImportExpression[source.value=/^(\\.{1,2}\\x2F)+(${above.join('|')})(\\x2F|$)/]`,
        message: `${name} may not import from ${above.join(', ')} (DEVELOPERS.md, "Layout and the import direction").`,
      },
    ],
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.{1,2}/)+(${above.join('|')})(/|$)`,
            message: `${name} may not import from ${above.join(', ')} (DEVELOPERS.md, "Layout and the import direction").`,
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dev-dist',
      'node_modules',
      'coverage',
      'e2e/artifacts',
      'test-results',
      'src/logic/opencv/opencv_wasm/opencv.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.worker } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...importDirection,
);
