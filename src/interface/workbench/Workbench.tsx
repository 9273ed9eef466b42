import { useEffect } from 'react';
import type { AllowedModel } from '../../shared/api.ts';

export interface WorkbenchProps {
  models: readonly AllowedModel[];
  onUpgrade: () => void;
  onDirtyChange: (count: number) => void;
}

export function Workbench({ onDirtyChange }: WorkbenchProps) {
  useEffect(() => {
    onDirtyChange(0);
  }, [onDirtyChange]);
  return (
    <section className="workbench" aria-label="Code">
      <header className="workbench-header">
        <h1>Code</h1>
      </header>
    </section>
  );
}
