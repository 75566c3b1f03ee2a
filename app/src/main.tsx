import { createRoot } from 'react-dom/client';
import { RemotePlatform, type Platform } from './platform';

// Placeholder entry until the full start-up lands. The body's data-kolvane attribute tells
// browser tests when the first screen is up ("ready") or the boot failed ("failed").
const root = createRoot(document.getElementById('root')!);

function show(text: string, testId: string) {
  root.render(<div data-testid={testId}>{text}</div>);
}

async function boot(): Promise<Platform> {
  const platform = await RemotePlatform.connect();
  platform.lifecycle.onLeaseLost((message) => show(message, 'lease-lost'));
  // The link is the process: without it the page starts over.
  platform.lifecycle.onLinkLost(() => void platform.scheduler.delay(1000).then(() => location.reload()));
  platform.lifecycle.onFatal(() => location.reload());
  return platform;
}

boot().then(
  (platform) => {
    document.body.dataset.kolvaneLease = String(platform.hello.lease);
    show('Kolvane', 'first-screen');
    document.body.dataset.kolvane = 'ready';
  },
  (e: unknown) => {
    show(`Kolvane could not start: ${e instanceof Error ? e.message : String(e)}`, 'boot-failed');
    document.body.dataset.kolvane = 'failed';
  },
);
