// What every page of the online site needs beside its store: the guest's sign-in, the site's
// cloud calls, and the public site's own address; and the page texts in the guest's language.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { lookupAppLocalizations, type AppLocalizations } from '../../../l10n/app_localizations';
import { catalogReady, loadCatalogs } from '../../../l10n/catalogs';
import type { GuestAuth } from '../../../repos/guest_auth';
import type { OnlineSiteRemote } from '../../../repos/online_site_repository';
import { usePublicStore } from './public_store_boundary';
import { publicUiLocale } from '../utils/public_locale';
import { WidgetEnvProvider } from '../../../widgets/widget_env';

export interface OnlineSiteDeps {
  auth: GuestAuth;
  site: OnlineSiteRemote;
  /** The public site's address, for return links when the store published none. */
  publicSite: string;
}

const SiteReact = createContext<OnlineSiteDeps | null>(null);

/** Below the public store: the site's deps, and what the shared widgets need (its timers and texts). */
export function OnlineSiteScope(props: { deps: OnlineSiteDeps; children: ReactNode }) {
  const { scheduler } = usePublicStore();
  const t = useSiteTexts();
  return (
    <SiteReact.Provider value={props.deps}>
      <WidgetEnvProvider env={{ scheduler, l10n: t }}>{props.children}</WidgetEnvProvider>
    </SiteReact.Provider>
  );
}

export function useOnlineSite(): OnlineSiteDeps {
  const d = useContext(SiteReact);
  if (!d) throw new Error('Bad state: no online site above this page');
  return d;
}

/** The page texts in the guest's language, following a change of it; English while its file loads. */
export function useSiteTexts(): AppLocalizations {
  const { ctx } = usePublicStore();
  useListenable(ctx);
  const code = publicUiLocale(ctx.locale);
  const ready = catalogReady(code);
  const [, setLoaded] = useState<string | null>(null);
  useEffect(() => {
    if (ready) return;
    let live = true;
    // A file that does not arrive leaves the page in English.
    loadCatalogs([code]).then(() => live && setLoaded(code), () => {});
    return () => {
      live = false;
    };
  }, [code, ready]);
  return useMemo(() => lookupAppLocalizations(ready ? code : 'en'), [code, ready]);
}
