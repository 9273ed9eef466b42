import type { AllowedModel } from '../../shared/api.ts';

/** What the chat hands its owner after a tool of the coding agent may have changed files. */
export interface WorkspaceMutation {
  name: string;
  arguments: string;
}

export interface ChatPanelProps {
  workspaceOpen: boolean;
  workspaceName: string | undefined;
  models: readonly AllowedModel[];
  onWorkspaceMutated?: (mutation: WorkspaceMutation) => void;
  onUpgrade: () => void;
}

export function ChatPanel(_props: ChatPanelProps) {
  return <aside className="chat-panel" aria-label="Build" />;
}
