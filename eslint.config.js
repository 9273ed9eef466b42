/*
 * Lints the repository with the recommended TypeScript rules and turns its layering into import
 * errors. A general block adds promise rules that need type information, another sets the
 * unused-variable and type-import rules, and the remaining blocks each bind one source folder to
 * the imports it may not make. The folder patterns of those blocks do not overlap, so a file gets
 * at most one import restriction.
 */
import tseslint from 'typescript-eslint';

/**
 * Builds the rules entry for one folder's block. When two blocks matching a file both set this
 * rule, the later options replace the earlier ones instead of adding to them, so a new block over
 * an already restricted folder must repeat its patterns.
 */
const restrict = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
});

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**'] },
  ...tseslint.configs.recommended,
  {
    // Type information for the promise rules: each file is typed by the nearest tsconfig.json that holds it.
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['eslint.config.js'] }, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // The test runner itself waits for the tests and suites it is handed.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/shared/**'],
    ignores: ['src/shared/**/*.test.ts'],
    rules: {
      ...restrict(['node:*', '**/main/**', '**/bridge/**', '**/interface/**', '**/server/**'], 'src/shared is pure: no node: modules and nothing of ours beyond itself.'),
    },
  },
  {
    files: ['src/interface/**', 'src/bridge/**'],
    rules: {
      ...restrict(['**/main/**', '**/server/**'], 'The page and the bridge never import the host or the API server.'),
    },
  },
  {
    files: ['server/**'],
    rules: {
      ...restrict(['**/src/main/**', '**/src/bridge/**', '**/src/interface/**'], 'The API server imports only src/shared of ours.'),
    },
  },
  {
    files: ['src/main/**'],
    ignores: ['src/main/shell/**'],
    rules: {
      ...restrict(['@napi-rs/keyring', '../server/**', '**/server/src/**'], 'Only src/main/shell talks to the keyring and the desktop environment.'),
    },
  },
);
