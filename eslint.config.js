// Lint for the whole tree: the recommended rules of ESLint and typescript-eslint, a few of them tuned, plus two
// rules that keep the design sound: no floating promise on the server side, and an engine that imports nothing of
// its hosts. `npm run lint` runs it with no warnings allowed; `npm test` runs that.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    rules: {
      // A name left out of a rest copy, or an argument kept for its place, is marked by a leading underscore.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // A variable that closures read before its one assignment stays a `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // The server side runs for days: a promise nobody awaits or catches ends the process when it fails.
    files: ['server/**/*.ts', 'launcher.ts', 'main.ts', 'config.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // The books engine runs in the server and in the browser alike, so it reaches for neither host.
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'The engine runs in the browser too: no Node module.' },
            { group: ['**/server/**', '**/public/**'], message: 'The engine imports nothing of its hosts.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'fetch', 'process', 'Buffer'].map(
          (name) => ({ name, message: 'The engine runs in the server and the browser: no host object.' }),
        ),
      ],
    },
  },
);
