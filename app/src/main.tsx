import { createRoot } from 'react-dom/client';

// Placeholder entry until the full start-up lands. The body's data-kolvane attribute tells
// browser tests when the first screen is up ("ready") or the boot failed ("failed").
createRoot(document.getElementById('root')!).render(<div data-testid="first-screen">Kolvane</div>);
document.body.dataset.kolvane = 'ready';
