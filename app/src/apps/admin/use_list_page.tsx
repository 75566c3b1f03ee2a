// A list page's model, made when the page mounts and dropped when it goes, re-rendering the page on each change.

import { useListenable } from '../../hooks/use_listenable';
import type { Listenable } from '../../utils/change_notifier';
import type { Disposable } from '../../utils/disposables';
import { useOwned } from '../../widgets/widget_env';

export function useListPage<M extends Listenable & Disposable>(make: () => M): M | null {
  const model = useOwned(make);
  useListenable(model);
  return model;
}
