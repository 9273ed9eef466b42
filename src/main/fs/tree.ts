/*
 * Builds the nested tree of a workspace depth first, with synchronous folder reads. One budget
 * object is handed down the recursion, so the limit covers the whole tree and not each folder.
 * When it runs out, every open level returns what it has gathered, and the tree ends early without
 * an error.
 */
import { readdirSync } from 'node:fs';
import type { Dirent } from 'node:fs';
import { join } from 'node:path';
import type { FileTreeNode } from '../../shared/workspace.ts';
import { runFs } from '../errors.ts';
import { resolveWorkspaceRoot } from '../workspace/paths.ts';
import { DS_STORE_NAME, SKIP_DIR_NAMES } from './walk-rules.ts';

export const MAX_TREE_NODES = 4000;

interface Budget {
  left: number;
}

const byName = new Intl.Collator();

function treeOrder(a: Dirent, b: Dirent): number {
  // A folder against a file gives 0 - 1 = -1, which puts the folder first.
  const folders = Number(b.isDirectory()) - Number(a.isDirectory());
  return folders !== 0 ? folders : byName.compare(a.name, b.name);
}

function listFolder(absolute: string, relative: string, budget: Budget): FileTreeNode[] {
  const nodes: FileTreeNode[] = [];
  const entries = readdirSync(absolute, { withFileTypes: true }).sort(treeOrder);
  for (const entry of entries) {
    if (budget.left <= 0) break;
    if (entry.name === DS_STORE_NAME || entry.isSymbolicLink()) continue;
    // Joined with a slash on every platform, unlike the absolute path used for reading.
    const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) {
      // Spent before the folder is opened, so its contents cannot use up its own node.
      budget.left -= 1;
      const node: FileTreeNode = { name: entry.name, path, kind: 'directory' };
      if (!SKIP_DIR_NAMES.has(entry.name)) node.children = listFolder(join(absolute, entry.name), path, budget);
      nodes.push(node);
    } else if (entry.isFile()) {
      budget.left -= 1;
      nodes.push({ name: entry.name, path, kind: 'file' });
    }
  }
  return nodes;
}

export function treeIn(root: string): FileTreeNode[] {
  const canonicalRoot = resolveWorkspaceRoot(root);
  return runFs(() => listFolder(canonicalRoot, '', { left: MAX_TREE_NODES }));
}
