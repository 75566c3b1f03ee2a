// The guest pages' entry (scan-and-order, the online ordering site, the tip page): no host and
// no station, only the browser's own storage and the anonymous key. Where the cloud is comes
// from guest_config.json beside the page.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createCloudClient } from './cloud/cloud_client';
import { BrowserPlatform } from './platform/browser_platform';
import { cloudGuestAuth } from './repos/guest_auth';
import { cloudOnlineOrders } from './repos/online_order_repository';
import { cloudOnlineSite } from './repos/online_site_repository';
import { errorText } from './utils/errors';
import { GuestApp } from './apps/kolvane_online/guest_app';
import { onlineSiteRoutes, preloadGuestPage } from './apps/online_order/online_routes';

interface GuestConfig {
  supabaseUrl: string;
  anonKey: string;
}

async function readConfig(): Promise<GuestConfig> {
  // The page asks for it before its code has arrived; a page without that ask asks now.
  const asked = (window as { kolvaneGuestConfig?: Promise<Response> }).kolvaneGuestConfig;
  const res = await (asked ?? fetch('/guest_config.json', { cache: 'no-store' }));
  if (!res.ok) throw new Error(`guest_config.json: HTTP ${res.status}`);
  const c = (await res.json()) as Partial<GuestConfig>;
  if (typeof c.supabaseUrl !== 'string' || typeof c.anonKey !== 'string') throw new Error('guest_config.json is incomplete');
  return { supabaseUrl: c.supabaseUrl, anonKey: c.anonKey };
}

async function boot(): Promise<void> {
  preloadGuestPage(window.location.pathname);
  const root = createRoot(document.getElementById('root')!);
  try {
    const config = await readConfig();
    const platform = new BrowserPlatform();
    const client = createCloudClient({
      url: config.supabaseUrl,
      anonKey: config.anonKey,
      sessionKey: 'GUEST_SESSION',
      storage: {
        async getItem(key) {
          const v = await platform.prefs.get(key);
          return typeof v === 'string' ? v : null;
        },
        setItem: (key, value) => platform.prefs.set(key, value),
        removeItem: (key) => platform.prefs.remove(key),
      },
    });
    const deps = { platform, remote: cloudOnlineOrders(() => client), auth: cloudGuestAuth(() => client), site: cloudOnlineSite(() => client) };
    root.render(
      <StrictMode>
        <GuestApp routes={onlineSiteRoutes(deps)} />
      </StrictMode>,
    );
    document.body.dataset.kolvane = 'ready';
  } catch (e) {
    document.body.textContent = `The page could not start: ${errorText(e)}`;
    document.body.dataset.kolvane = 'failed';
  }
}

void boot();
