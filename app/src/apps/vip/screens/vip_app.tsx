// The loyalty kiosk: the cover page, and a fresh check-in page for every guest
// who touches it. Leaving the kiosk needs an employee.

import { useEffect, useMemo, useState } from 'react';
import { cloudFunctionCaller } from '../../../repos/edge_functions';
import { showSnack } from '../../../state/show_snack';
import { storeContextKey } from '../../../state/store_context';
import { couponBookKey, type CloudCouponService } from '../../../services/store/coupon_service';
import { customerServiceKey } from '../../../services/store/customer_service';
import { customerSettings } from '../../../services/store/customer_settings';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { y_m_d } from '../../../utils/biz_date';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { systemClock } from '../../../utils/time_source';
import { useOpenStore, useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n, useWidgetEnv } from '../../../widgets/widget_env';
import { VipCheckinModel } from '../models/vip_checkin';
import { smsTextSender, type KioskTextSender } from '../../../services/store/kiosk_text_sender';
import { loadVipRewardCoupons } from '../models/vip_reward';
import { printVipRedemptionSlip, vipPrintRedemptionEnabled, type RawTextPrinter } from '../models/vip_redemption_slip';
import { VipCoverPage } from './vip_cover_page';
import { VipInfoPage } from './vip_info_page';
import { VipRedemptionsPage } from './vip_redemptions_page';
import { storeAuthManagerKey } from '../../../services/process/auth_manager';
import { haptic } from '../../../widgets/haptics';

const log = taggedLog('VipApp');

/** The store's coupon book, read when it is still empty or when `fresh` asks for the list as it stands now. */
async function rewardBook(coupons: CloudCouponService, fresh: boolean): Promise<readonly JsonMap[]> {
  // Loading refreshes the service's own list, which is then read from the service, so an unforced
  // call with a filled list costs no request.
  if (fresh || coupons.coupons.length === 0) await coupons.loadCoupons();
  return coupons.coupons;
}

export function VipApp({ printService, onExit, texts }: { printService: RawTextPrinter | null; onExit: () => void; texts?: KioskTextSender }) {
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  const { objects } = useOpenStore();
  const screen = useStoreScreenCtx();
  const { scheduler } = useWidgetEnv();
  const t = useL10n();
  const [rewards, setRewards] = useState<JsonMap[]>([]);
  const [model, setModel] = useState<VipCheckinModel | null>(null);
  const [staff, setStaff] = useState(false);
  const auth = objects.find(storeAuthManagerKey);
  const coupons = objects.find(couponBookKey);
  // Memoised so that re-renders keep one sender; a sender passed in replaces the SMS one.
  const sender = useMemo(() => texts ?? smsTextSender(cloudFunctionCaller(), ctx.storeId), [texts, ctx.storeId]);
  // Reads the session at the moment of the call, so the callbacks below see settings changed after
  // the kiosk opened. Missing or malformed data reads as an empty map.
  const customerData = (): JsonMap => {
    const d = ctx.sessions.get('customer')?.curr(['data']);
    return isJsonMap(d) ? d : {};
  };

  useEffect(() => {
    if (!coupons) return;
    // Cleared by the cleanup below, so a load that finishes after the kiosk has closed or the
    // coupon service has changed sets no state.
    let open = true;
    loadVipRewardCoupons(customerData(), () => rewardBook(coupons, false)).then(
      (list) => {
        if (open && list.length > 0) setRewards(list);
      },
      (e: unknown) => log.w('rewards failed to load', e),
    );
    return () => {
      open = false;
    };
    // The rewards are read once per opening of the kiosk.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [coupons]);

  // The cleanup runs with the previous model whenever the model changes and on unmount, which
  // stops its timer and drops its late answers. After a normal finish the model is already closed,
  // and the second close does nothing.
  useEffect(() => () => model?.close(), [model]);

  const enter = () => {
    // Without a coupon service or a mounted screen context the touch has no effect, since the
    // model needs both.
    if (!coupons || !screen) return;
    haptic('medium');
    const m = new VipCheckinModel({
      t,
      storeName: ctx.storeName,
      customers: objects.find(customerServiceKey) ?? null,
      coupons,
      // Evaluated at each check-in, so the date comes from the workflow settings and the clock at
      // that moment and not from when the page opened.
      checkInArgs: () => {
        const s = customerSettings(customerData());
        const wf = ctx.sessions.get('workflow')?.curr(['data']);
        return { ymd: y_m_d(isJsonMap(wf) ? wf : {}, systemClock.now()), points: s.click2point, frequency: s.frequency };
      },
      texts: sender,
      printSlip: printService ? (slip) => printVipRedemptionSlip(printService, ctx.sessions.get('printers') ?? null, ctx, slip) : null,
      // Also read per redemption, so switching slips off takes effect during a visit.
      slipPrinting: () => vipPrintRedemptionEnabled(customerData()),
      now: () => new Date(systemClock.now()),
      scheduler,
      snack: (text, color) => {
        // A model callback may fire after the screen is gone, and a message then has nowhere to
        // appear.
        if (screen.mounted()) showSnack(screen, text, { backgroundColor: color });
      },
      // Dropping the model brings back the cover page; the next touch builds a new one with empty
      // digits and no guest.
      onClose: () => setModel(null),
      haptic,
    });
    // Hands over the rewards already loaded, so the page has something to show while the fresh
    // read below is running. That later list replaces them unless it is empty or the visit has
    // already ended.
    m.setRewards(rewards);
    setModel(m);
    // Each guest sees the reward list as it stands now, not as the kiosk opened with.
    void loadVipRewardCoupons(customerData(), () => rewardBook(coupons, true)).then(
      (list) => m.setRewards(list),
      (e: unknown) => log.w('rewards failed to load', e),
    );
  };

  const openStaff = async () => {
    if (!screen || !auth) return;
    // Waits for the access decision. The screen can disappear in the meantime, hence the second
    // mounted check before the state changes.
    const r = await auth.requestAccess(screen, 'vip_info_exit');
    if (r.granted && screen.mounted()) setStaff(true);
  };

  // The staff list takes precedence over a guest's page, and the cover shows when neither is
  // active.
  if (staff && coupons) return <VipRedemptionsPage ctx={ctx} t={t} coupons={coupons} printService={printService} scheduler={scheduler} onBack={() => setStaff(false)} />;
  if (model) return <VipInfoPage model={model} ctx={ctx} theme={theme} t={t} onBack={onExit} />;
  // The staff entry is passed only when both the access manager and the coupon service exist,
  // because the redemptions page needs the coupons and opening it needs the permission.
  return <VipCoverPage ctx={ctx} theme={theme} t={t} rewards={rewards} onBack={onExit} onStaff={auth && coupons ? () => void openStaff() : null} onEnter={enter} />;
}
