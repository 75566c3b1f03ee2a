// The station loads every language before it starts; tests start from the same place.
import { loadCatalogs } from '../l10n/catalogs';

await loadCatalogs();
