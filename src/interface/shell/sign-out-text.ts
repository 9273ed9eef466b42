/**
 * Builds the warning shown before logging out; 1 gives "1 open file has", other counts the plural.
 */
export function unsavedFilesText(count: number): string {
  return `${count} open ${count === 1 ? 'file has' : 'files have'} unsaved changes in Code. Logging out closes the editor without saving.`;
}
