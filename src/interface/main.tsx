import { createRoot } from 'react-dom/client';
import { HealthPlaceholder } from './HealthPlaceholder.tsx';

const root = document.getElementById('root');
if (root) createRoot(root).render(<HealthPlaceholder />);
