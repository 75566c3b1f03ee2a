// The station's message session over the store's feed (the customer display
// among its users). It listens before the feed connects, so its station key
// is part of the first subscription, and follows the station chosen.

import { MsgSession, msgSessionKey, msgSinkKey } from '../../services/store/msg_session';
import { cloudMsgBackend } from '../../repos/msg_backend';
import { feedFollowerKey, storeEventsKey, type StoreEventsPort } from '../../services/store/store_service_ports';
import { storeContextKey, type StoreContext } from '../../state/store_context';
import { followStation, type StoreContribution } from '../store_boot';

function defaultMsgSession(storeId: string, ctx: StoreContext, events: StoreEventsPort): MsgSession {
  return new MsgSession(events, ctx.stationId, storeId, { cloud: cloudMsgBackend() });
}

export const stationMessagesContribution: StoreContribution = {
  name: 'station messages',
  provides: [msgSessionKey, msgSinkKey, feedFollowerKey],
  needs: [storeContextKey, storeEventsKey],
  connect(boot) {
    const { scope } = boot;
    const ctx = scope.get(storeContextKey);
    const events = scope.get(storeEventsKey);
    const msg = (boot.deps.makeMsgSession ?? defaultMsgSession)(boot.storeId, ctx, events);
    if (!msg) return;
    scope.add(msg);
    scope.provide(msgSessionKey, msg);
    scope.provide(msgSinkKey, msg);
    followStation(boot, ctx, events, (station) => msg.rekey(station), 'StoreBoundary.msgRekey');
  },
};
