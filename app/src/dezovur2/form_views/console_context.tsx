// What the console's views share: its objects, the device services, the station's files and timers.
import { createContext, useContext } from 'react';
import type { AppFiles } from '../../platform/types';
import type { Scheduler } from '../../utils/time_source';
import type { DEZOvurAndroidApi } from '../android_api';
import type { ConsoleLookup } from '../model/form_stores';

export interface ConsoleViewDeps {
  objects: ConsoleLookup;
  android: DEZOvurAndroidApi;
  files: AppFiles;
  /** The station's timers, for the lists' eased scrolling. */
  scheduler: Scheduler;
}

export const ConsoleViewContext = createContext<ConsoleViewDeps | null>(null);

export function useConsoleView(): ConsoleViewDeps {
  const c = useContext(ConsoleViewContext);
  if (!c) throw new Error('Bad state: a console view needs the console above it');
  return c;
}
