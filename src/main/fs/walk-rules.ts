/** Folders that the tree never opens and the search never enters, matched by exact name at any depth. */
export const SKIP_DIR_NAMES: ReadonlySet<string> = new Set([
  'node_modules',
  '.git',
  'dist',
  'out',
  '.next',
  'coverage',
  '.venv',
  'venv',
  '__pycache__',
  '.pytest_cache',
  '.mypy_cache',
  '.ruff_cache',
]);

/** Skipped by both walks, whatever its kind. */
export const DS_STORE_NAME = '.DS_Store';
