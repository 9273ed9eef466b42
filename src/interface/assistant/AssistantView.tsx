import type { AllowedModel } from '../../shared/api.ts';

export interface AssistantViewProps {
  models: readonly AllowedModel[];
  conversationId: string | undefined;
  newChatKey: number;
  onSaved: (conversationId: string) => void;
}

export function AssistantView(_props: AssistantViewProps) {
  return (
    <section className="assistant" aria-label="Assistant">
      <header className="assistant-header">
        <h1>Assistant</h1>
      </header>
    </section>
  );
}
