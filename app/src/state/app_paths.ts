// Where the station keeps its files. Host prepares the folders (and moves the older layout) before
// the page starts; the page learns them at hello and reads them from here.
import type { HelloPaths } from '../platform/types';
import { gInstance } from './process_identity';

let paths: HelloPaths | null = null;

export const AppPaths = {
  /** Takes the folders host prepared; called once at start-up. */
  ensureInitialized(fromHost: HelloPaths | null): void {
    if (paths === null) paths = fromHost;
  },

  get initialized(): boolean {
    return paths !== null;
  },

  get documents(): string | undefined {
    return paths?.documents;
  },
  get root(): string | undefined {
    return paths?.root;
  },
  get data(): string | undefined {
    return paths?.data;
  },
  get logs(): string | undefined {
    return paths?.logs;
  },
  get exports(): string | undefined {
    return paths?.exports;
  },
  get updates(): string | undefined {
    return paths?.updates;
  },
  get backups(): string | undefined {
    return paths?.backups;
  },

  /** The box store's folder relative to the documents folder. */
  get boxSubPath(): string {
    return gInstance === '' ? 'kolvane/data' : `kolvane/data/instance_${gInstance}`;
  },

  /** Tests only. */
  reset(): void {
    paths = null;
  },
};
