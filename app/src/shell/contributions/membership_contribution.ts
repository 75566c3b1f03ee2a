// Once connected, the store checks that this account may open it.

import { spawn } from '../../utils/async_utils';
import type { StoreContribution } from '../store_boot';
import { verifyMembership } from '../store_membership';

export const membershipContribution: StoreContribution = {
  name: 'membership',
  provides: [],
  needs: [],
  connect(boot) {
    spawn('StoreBoundary.membership', verifyMembership(boot));
  },
};
