// The employee table's search and sort over 1,000 employees, as it runs at every rebuild.
import { bench, describe } from 'vitest';
import type { JsonMap } from '../../../../utils/json_map';
import { employeeRows } from './user_rows';

const data: JsonMap = {};
for (let i = 0; i < 1000; i++) {
  // Names repeat every 97 and 89 entries, so sorting meets equal parts; every third employee has
  // no code.
  data[`emp${String(i).padStart(4, '0')}`] = { kind: 'EMPLOYEE', first_name: `First${i % 97}`, last_name: `Last${i % 89}`, code: i % 3 ? 'sha256:x:y' : '' };
}
for (let i = 0; i < 20; i++) data[`g${i}`] = { kind: 'GROUP', name: `Group ${i}`, subs: [] };

describe('employee search over 1,000 employees', () => {
  bench('search "last4" by id or name', () => {
    // Matches last names 4 and 40 to 49, which makes 122 of the 1,000 rows.
    employeeRows(data, 'last4', null);
  });
  bench('no search, sorted by name descending', () => {
    employeeRows(data, '', { column: 1, ascending: false });
  });
});
