/*
 * Shows the model picker as a controlled select whose rows modelOptions works out from the allowed
 * models and the agent.
 */
import type { AllowedModel } from '../../shared/api.ts';
import type { AgentId } from '../../shared/errors.ts';
import { modelOptions } from './model-options.ts';
import './model-select.css';

export interface ModelSelectProps {
  models: readonly AllowedModel[];
  agentId: AgentId;
  /**
   * Held by the parent, which must store what onChange reports or the select springs back. Both
   * chat views start it at AUTO_MODEL.
   */
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}

export function ModelSelect({ models, agentId, value, disabled, onChange }: ModelSelectProps) {
  return (
    <select className="model-select" aria-label="Model" value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
      {modelOptions(models, agentId).map((option) => (
        <option key={option.value} value={option.value} disabled={option.disabled}>
          {option.text}
        </option>
      ))}
    </select>
  );
}
