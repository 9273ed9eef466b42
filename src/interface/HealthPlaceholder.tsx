import { useEffect, useState } from 'react';

// Stands in for the screens until they land: shows that the bridge answers.
export function HealthPlaceholder() {
  const [text, setText] = useState('Checking…');
  useEffect(() => {
    const bridge = window.kelmor;
    if (!bridge) {
      setText('No bridge');
      return;
    }
    bridge.app.health().then(
      (answer) => setText(JSON.stringify(answer)),
      (error: unknown) => setText(String(error)),
    );
  }, []);
  return <main>{text}</main>;
}
