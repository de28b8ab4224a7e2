import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers of src/, each pointing one way. `reaches(...)` bans imports of the named folders or root modules
// (relative imports only; tests may cross layers to set up what they check).
const FOLDERS = ['day', 'platform', 'services', 'sync', 'session', 'reminders', 'ui', 'screens'];
const ROOT_MODULES = ['app_context', 'app_frame', 'main', 'navigation', 'theme'];
function reaches(kinds, message) {
  const folders = kinds.filter((k) => FOLDERS.includes(k));
  const modules = kinds.filter((k) => ROOT_MODULES.includes(k));
  return [
    ...(folders.length > 0 ? [{ regex: `^\\.\\.?/(?:.*/)?(?:${folders.join('|')})/`, message }] : []),
    ...(modules.length > 0 ? [{ regex: `^\\.\\.?/(?:\\.\\./)*(?:${modules.join('|')})$`, message }] : []),
  ];
}
const UP_FROM_THE_GLUE = ['screens', 'app_frame', 'main'];
const DAY_IS_PURE = 'The day is pure: it knows JSON and the date texts (format.ts), nothing of the app around it.';
const layers = [
  {
    // The working day's logic: pure, no React, no device, no backend; JSON and the date texts only.
    files: ['src/day/**/*.ts'],
    patterns: [
      { regex: '^(?:react|react-native|expo)(?:$|[-/])', message: 'The day is pure: no React, no device.' },
      { regex: '^@', message: 'The day is pure: no React, no device.' },
      ...reaches(
        [...FOLDERS.filter((f) => f !== 'day' && f !== 'services'), ...ROOT_MODULES],
        DAY_IS_PURE,
      ),
      // The backend's records it reads by their types alone (below).
      { regex: '^\\.\\.?/(?:.*/)?services/(?!records$)', message: DAY_IS_PURE },
    ],
  },
  {
    files: ['src/format.ts', 'src/json.ts', 'src/json_escapes.ts', 'src/theme.ts', 'src/contrast*.ts'],
    patterns: reaches([...FOLDERS, ...ROOT_MODULES.filter((m) => m !== 'theme')], 'The root modules below every layer import none.'),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    patterns: reaches(
      ['day', 'services', 'sync', 'session', 'reminders', 'screens', 'app_context', 'app_frame', 'main'],
      'The device capabilities know nothing of the app above them.',
    ),
  },
  {
    files: ['src/services/**/*.ts'],
    patterns: reaches(
      ['sync', 'session', 'reminders', 'ui', 'screens', 'app_context', 'app_frame', 'main', 'navigation'],
      'The backend client and the device queues know no React glue, widget or page.',
    ),
  },
  {
    // Widgets and hooks that pages share: no backend, and nothing of the layers that use them.
    files: ['src/ui/**/*.{ts,tsx}'],
    patterns: reaches(
      ['services', 'sync', 'session', 'reminders', 'screens', 'app_context', 'app_frame', 'main'],
      'src/ui knows no backend: pages hand widgets what they show (the glue of the services is src/sync, src/session).',
    ),
  },
  {
    // The React glue of the services: pages use it, never the other way.
    files: ['src/sync/**/*.{ts,tsx}', 'src/session/**/*.{ts,tsx}', 'src/reminders/**/*.{ts,tsx}'],
    patterns: reaches(UP_FROM_THE_GLUE, 'The glue of the services serves the pages; it imports none.'),
  },
].map(({ files, patterns }) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
}));

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', '.expo/', 'test-output/', 'bench/out/', '**/*.js', '**/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      'no-console': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    // Pages use the app's own field, so every field has the same look (a type for a field's ref is fine).
    files: ['src/screens/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['TextInput'],
              message: "Use TextField from '../ui/text_field'.",
            },
            {
              name: 'react-native',
              importNames: ['TextInput'],
              message: "Use TextField from '../ui/text_field'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  ...layers,
  {
    // The day's rules work with the backend's records: their types, never the schemas that read them.
    files: ['src/day/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\.?/(?:.*/)?services/records$',
              allowTypeImports: true,
              message: 'The day reads the records by their types alone: `import type`.',
            },
          ],
        },
      ],
    },
  },
  {
    // node:test registers suites and tests itself; their promises belong to the runner.
    files: ['server/test/**/*.ts', 'e2e/**/*.test.ts'],
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
);
