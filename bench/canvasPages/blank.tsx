/** The floor for loading a page: React rendering one element, built by the same Vite. */
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<div data-blank="">Blank</div>);
