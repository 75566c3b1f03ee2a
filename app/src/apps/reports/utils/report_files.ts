// Where the reports save their files: the application folder's "exports/…".

import type { AppFiles } from '../../../platform/types';
import { scopeKey } from '../../../utils/disposables';

export const reportFilesKey = scopeKey<Pick<AppFiles, 'write'>>('report exports');
