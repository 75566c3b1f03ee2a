// Store screens follow and change the station's look through this holder. It
// notifies whenever the store context does, whatever changed there.

import { ChangeNotifier } from '../utils/change_notifier';
import type { Listenable } from '../utils/change_notifier';
import { scopeKey } from '../utils/disposables';
import type { Theme } from '@mui/material/styles';
import { getThemeData } from './app_theme';

/** What the holder needs of the store context. */
export interface ThemedStore extends Listenable {
  readonly theme: string;
  setTheme(name: string): Promise<void>;
}

export type Look = 'cafe' | 'modern' | 'dark';

const NEXT: Readonly<Record<Look, Look>> = { modern: 'cafe', cafe: 'dark', dark: 'modern' };

export class ThemeNotifier extends ChangeNotifier {
  private readonly relay = () => this.notifyListeners();

  constructor(readonly store: ThemedStore) {
    super();
    store.addListener(this.relay);
  }

  get currentTheme(): Look {
    const t = this.store.theme;
    return t === 'cafe' || t === 'dark' ? t : 'modern';
  }

  get themeData(): Theme {
    return getThemeData(this.store.theme);
  }

  setTheme(theme: Look): Promise<void> {
    return this.store.setTheme(theme);
  }

  toggleTheme(): Promise<void> {
    return this.setTheme(NEXT[this.currentTheme]);
  }

  override dispose(): void {
    this.store.removeListener(this.relay);
    super.dispose();
  }
}

export const themeNotifierKey = scopeKey<ThemeNotifier>('ThemeNotifier');
