/*
 * Draws the workspace as nested, collapsible lists and reports clicks by handing back the node.
 * Which folders are open is state of each item, while the selection comes from the parent. Both
 * levels are memoized, so `onSelect` must keep its identity between renders or the saving is lost.
 */
import { memo, useState } from 'react';
import type { FileTreeNode } from '../../shared/workspace.ts';

export interface FileTreeProps {
  nodes: readonly FileTreeNode[];
  selected: string | null;
  onSelect: (node: FileTreeNode) => void;
}

/** Kept apart from keystrokes in the editor: the tree draws again only when its own props change. */
export const FileTree = memo(function FileTree({ nodes, selected, onSelect }: FileTreeProps) {
  if (nodes.length === 0) return <p className="file-tree-empty">This folder is empty.</p>;
  return (
    <ul className="file-tree" aria-label="Files">
      {nodes.map((node) => (
        <FileTreeItem key={node.path} node={node} depth={0} selected={selected} onSelect={onSelect} />
      ))}
    </ul>
  );
});

interface FileTreeItemProps {
  node: FileTreeNode;
  depth: number;
  selected: string | null;
  onSelect: (node: FileTreeNode) => void;
}

/**
 * Tells whether the entry is the path itself or a folder above it. The added slash keeps siblings
 * apart: "src" holds "src/a.ts" but not "src2/a.ts". The item's memo check uses it to skip items
 * that held neither the old nor the new selection.
 */
function holds(node: FileTreeNode, path: string | null): boolean {
  return path !== null && (path === node.path || path.startsWith(`${node.path}/`));
}

// A new selection draws again only the items on the paths to the old and the new selected entry,
// so a folder of thousands of entries stays quick to click through.
const FileTreeItem = memo(function FileTreeItem({ node, depth, selected, onSelect }: FileTreeItemProps) {
  // Folders start open. Collapsing one unmounts the items below it, so folders inside it are open
  // again when it is reopened.
  const [expanded, setExpanded] = useState(true);
  const isFolder = node.kind === 'directory';
  const children = isFolder && expanded ? (node.children ?? []) : [];
  const mark = isFolder ? (expanded ? '▾' : '▸') : '·';
  return (
    <li>
      <button
        type="button"
        className="file-tree-item"
        data-kind={node.kind}
        aria-current={node.path === selected || undefined}
        aria-expanded={isFolder ? expanded : undefined}
        title={node.path}
        style={{ paddingInlineStart: `calc(var(--space-2) + ${depth} * var(--space-3))` }}
        onClick={() => {
          // A click on a folder both toggles and selects it; a file is just selected.
          if (isFolder) setExpanded((value) => !value);
          onSelect(node);
        }}
      >
        <span className="file-tree-mark" aria-hidden="true">
          {mark}
        </span>
        <span className="file-tree-name">{node.name}</span>
      </button>
      {children.length > 0 && (
        <ul>
          {children.map((child) => (
            <FileTreeItem key={child.path} node={child} depth={depth + 1} selected={selected} onSelect={onSelect} />
          ))}
        </ul>
      )}
    </li>
  );
}, (before, after) =>
  before.node === after.node &&
  before.depth === after.depth &&
  before.onSelect === after.onSelect &&
  (before.selected === after.selected || (!holds(before.node, before.selected) && !holds(after.node, after.selected))),
);
