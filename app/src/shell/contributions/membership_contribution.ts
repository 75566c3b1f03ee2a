// Once connected, the store checks that this account may open it; the store context tells
// whether this station held the store before.

import { storeContextKey } from '../../state/store_context';
import { spawn } from '../../utils/async_utils';
import type { StoreContribution } from '../store_boot';
import { verifyMembership } from '../store_membership';

export const membershipContribution: StoreContribution = {
  name: 'membership',
  provides: [],
  needs: [storeContextKey],
  connect(boot) {
    spawn('StoreBoundary.membership', verifyMembership(boot));
  },
};
