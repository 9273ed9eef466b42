/** How the workbench tests reach the editor, tabs, tree and status bar, the way a user finds them. */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { eventually } from '../shell/desktop-app-harness.ts';

export const editorLines = (page: Page) => page.locator('.monaco-editor .view-lines');
export const statusBar = (page: Page) => page.getByRole('status', { name: 'Status' });
export const editorTab = (page: Page, name: string) => page.getByRole('tablist', { name: 'Open files' }).getByRole('tab', { name });
export const treeEntry = (page: Page, name: string) => page.getByRole('list', { name: 'Files' }).getByRole('button', { name, exact: true });

/** Monaco draws spaces as non-breaking ones and an empty last line as nothing. */
async function shownText(page: Page): Promise<string> {
  return (await editorLines(page).innerText()).replaceAll('\u00a0', ' ').trimEnd();
}

export async function editorShows(page: Page, expected: string): Promise<void> {
  await eventually(async () => (await shownText(page)) === expected.trimEnd(), `the editor to show ${JSON.stringify(expected)}`).catch(async (error: unknown) => {
    assert.equal(await shownText(page), expected.trimEnd());
    throw error;
  });
}

export async function typeAtEnd(page: Page, text: string): Promise<void> {
  await editorLines(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}
