/*
 * Checks the folder tree against real temporary folders: its order, what it leaves out, which
 * folders stay closed, and how the node budget cuts it short. Each test builds entries on disk,
 * calls treeIn and compares the nodes or their count. The first test runs the mkfifo command, so
 * it needs a platform that has it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FileTreeNode } from '../../shared/workspace.ts';
import { desktopError, tempWorkspace } from '../../../test/host/test-folders.ts';
import { MAX_TREE_NODES, SKIP_DIR_NAMES, treeIn } from './operations.ts';

/**
 * A folder counts as one node plus its contents, the same way the budget is spent.
 */
function countNodes(nodes: FileTreeNode[]): number {
  return nodes.reduce((sum, node) => sum + 1 + countNodes(node.children ?? []), 0);
}

test('the tree orders folders first by locale and leaves out links, .DS_Store and odd kinds', (t) => {
  const { root, away } = tempWorkspace(t);
  // .DS_Store is a folder here and a file inside Alpha below, so both kinds are covered and Alpha
  // must come out empty.
  for (const folder of ['beta', 'Alpha', 'empty', '.DS_Store']) mkdirSync(join(root, folder));
  for (const file of ['b.txt', 'a.txt', 'B2.txt', 'Zed.md', '.DS_Store/inside.txt', 'beta/x.ts']) writeFileSync(join(root, file), '');
  writeFileSync(join(root, 'Alpha/.DS_Store'), '');
  symlinkSync(away, join(root, 'away-link'));
  symlinkSync('a.txt', join(root, 'a-link'));
  execFileSync('mkfifo', [join(root, 'pipe')]);

  assert.deepEqual(treeIn(root), [
    { name: 'Alpha', path: 'Alpha', kind: 'directory', children: [] },
    { name: 'beta', path: 'beta', kind: 'directory', children: [{ name: 'x.ts', path: 'beta/x.ts', kind: 'file' }] },
    { name: 'empty', path: 'empty', kind: 'directory', children: [] },
    { name: 'a.txt', path: 'a.txt', kind: 'file' },
    { name: 'b.txt', path: 'b.txt', kind: 'file' },
    { name: 'B2.txt', path: 'B2.txt', kind: 'file' },
    { name: 'Zed.md', path: 'Zed.md', kind: 'file' },
  ]);
  assert.throws(() => treeIn(join(root, 'a.txt')), desktopError('not_found', 'Folder not found'));
});

test('skipped folders appear without children, at any depth', (t) => {
  const { root } = tempWorkspace(t);
  // Pins the size of the set: adding or removing a skipped name must change this number too.
  assert.equal(SKIP_DIR_NAMES.size, 12);
  mkdirSync(join(root, '.git/objects'), { recursive: true });
  mkdirSync(join(root, 'pkg/node_modules/dep'), { recursive: true });
  writeFileSync(join(root, 'pkg/node_modules/dep/index.js'), '');
  // The strict comparison tells a missing children member from an empty list, which is how a
  // closed folder differs from an empty one.
  assert.deepEqual(treeIn(root), [
    { name: '.git', path: '.git', kind: 'directory' },
    { name: 'pkg', path: 'pkg', kind: 'directory', children: [{ name: 'node_modules', path: 'pkg/node_modules', kind: 'directory' }] },
  ]);
});

test('the tree stops at its node budget', (t) => {
  const { root } = tempWorkspace(t);
  mkdirSync(join(root, 'a'));
  // Folder "a" takes one node, so 3999 of its 4050 files fit and 51 are dropped.
  for (let index = 0; index < MAX_TREE_NODES + 50; index += 1) writeFileSync(join(root, 'a', `f${index}`), '');
  mkdirSync(join(root, 'b/c'), { recursive: true });
  const nodes = treeIn(root);
  assert.equal(countNodes(nodes), MAX_TREE_NODES);
  // "a" holds the rest of the budget; "b" is left out entirely.
  assert.deepEqual(nodes.map((node) => node.name), ['a']);

  const { root: exact } = tempWorkspace(t);
  mkdirSync(join(exact, 'a'));
  // Here "a" and its 3998 files use 3999 nodes. The last one goes to "b", leaving none for "inner"
  // or z.txt.
  for (let index = 0; index < MAX_TREE_NODES - 2; index += 1) writeFileSync(join(exact, 'a', `f${index}`), '');
  mkdirSync(join(exact, 'b/inner'), { recursive: true });
  writeFileSync(join(exact, 'z.txt'), '');
  const last = treeIn(exact);
  assert.equal(countNodes(last), MAX_TREE_NODES);
  // "b" was opened with nothing left to spend, so its children are an empty list although the
  // folder is not empty.
  assert.deepEqual(last[1], { name: 'b', path: 'b', kind: 'directory', children: [] });
  assert.equal(last.length, 2);
});
