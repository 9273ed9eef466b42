import { createRoot } from 'react-dom/client';
import './styles/page.css';
import { App } from './App.tsx';
import { isMacUserAgent } from './preferences/platform.ts';
import { THEME_QUERY, applyTheme } from './preferences/theme.ts';

applyTheme();
// Re-read the stored choice at each change, so only "system" follows the colour scheme.
window.matchMedia(THEME_QUERY).addEventListener('change', () => applyTheme());
if (isMacUserAgent()) document.documentElement.setAttribute('data-platform', 'mac');

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);
