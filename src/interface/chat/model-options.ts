// The model choice offered to one agent, from the account's allowed models.
import type { AllowedModel } from '../../shared/api.ts';
import type { AgentId } from '../../shared/errors.ts';

export interface ModelOption {
  value: string;
  text: string;
  disabled: boolean;
}

/**
 * Both the value of the fixed first choice and the id filtered out of the account's models, so
 * Auto cannot appear twice.
 */
export const AUTO_MODEL = 'auto';

function optionText(model: AllowedModel): string {
  const provider = model.providerLabel ?? '';
  // An empty label counts as missing, so the option never shows a blank name.
  const label = model.label === undefined || model.label === '' ? model.id : model.label;
  return `${provider === '' ? '' : `${provider} · `}${label}${model.locked === true ? ' · Upgrade' : ''}`;
}

/**
 * The list is never empty, and the models after Auto keep their given order.
 */
export function modelOptions(models: readonly AllowedModel[], agentId: AgentId): ModelOption[] {
  const offered = models
    .filter((model) => model.id !== AUTO_MODEL && model.agentIds.includes(agentId))
    .map((model) => ({ value: model.id, text: optionText(model), disabled: model.locked === true }));
  return [{ value: AUTO_MODEL, text: 'Auto', disabled: false }, ...offered];
}
