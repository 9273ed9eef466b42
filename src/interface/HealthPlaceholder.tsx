import { useEffect, useState } from 'react';

declare global {
  interface Window {
    kelmor?: { app?: { health?: () => Promise<unknown> } };
  }
}

// Stands in for the screens until they land: shows that the bridge answers.
export function HealthPlaceholder() {
  const [text, setText] = useState('Checking…');
  useEffect(() => {
    const health = window.kelmor?.app?.health;
    if (!health) {
      setText('No bridge');
      return;
    }
    health().then(
      (answer) => setText(JSON.stringify(answer)),
      (error: unknown) => setText(String(error)),
    );
  }, []);
  return <main>{text}</main>;
}
