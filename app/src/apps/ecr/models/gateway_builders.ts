// The station's terminals as the journal's gateways: the ZUZ terminal service's sale, recall and
// cancel with the link saved on this station, and the CodePay network terminal's sale.
import { COMM_SETTING_TYPES, CommSettingViewModel, DEFAULT_PORT } from '../../../dezovur2/comm_setting_view_model';
import { DevicePrefs } from '../../../dezovur2/device_prefs';
import type { Prefs, StationTerminal } from '../../../platform/types';
import { CODEPAY_SAME_TERMINAL_NAME, CODEPAY_WLAN_NAME, CodePayWlanGateway } from '../../../services/payment_session/gateways/codepay_wlan_gateway';
import type { CodePayCloudHelper } from './codepay_cloud_helper';
import type { CodePayService } from './codepay_service';
import { ZuzGateway } from '../../../services/payment_session/gateways/zuz_gateway';
import type { CodePayWlanService } from './codepay_wlan_service';
import { DEFAULT_TCP_TIMEOUT_MS, type TcpConnectionSettings } from '../../../services/card_terminal/tcp_connection_settings';
import { ZuzService } from './zuz_service';
import type { ResponseDataBase } from '../../../dezovur2/model/form_stores';

const NETWORK_LINKS = new Set(['TCP', 'HTTP', 'HTTPS', 'SSL']);

/** The saved network link of this station's terminal; null for the on-device and cable links. */
export async function savedStationLink(prefs: Prefs, instance: string): Promise<TcpConnectionSettings | null> {
  const p = new DevicePrefs(prefs, instance);
  const type = COMM_SETTING_TYPES[(await p.int('TYPE')) ?? 0] ?? 'AIDL';
  const ip = (await p.text('IP'))?.trim() ?? '';
  if (!NETWORK_LINKS.has(type) || ip === '') return null;
  return { ip, port: (await p.text('PORT')) ?? DEFAULT_PORT, timeout: (await p.int('TIMEOUT')) ?? DEFAULT_TCP_TIMEOUT_MS, commType: type };
}

export function zuzServiceFor(channels: StationTerminal, prefs: Prefs, instance: string, responses?: () => ResponseDataBase | null): ZuzService {
  return new ZuzService({
    channels,
    stationLink: async () => {
      const saved = new CommSettingViewModel({ prefs, channels, instance });
      await saved.loaded;
      return { ip: saved.ip, port: saved.port, network: await savedStationLink(prefs, instance), apply: () => saved.setSetting() };
    },
    ...(responses ? { responses } : {}),
  });
}

export function buildZuzGateway(service: ZuzService): ZuzGateway {
  return new ZuzGateway({
    sale: ({ amountCents, ecrReferenceNumber }) => service.processSale(amountCents, ecrReferenceNumber),
    recall: (ref, { terminalSettings, kind }) => service.recall(ref, terminalSettings, kind),
    cancel: () => service.cancel(),
  });
}

/** The station's CodePay network terminal as the journal's gateway. */
export function buildCodePayWlanGateway(service: CodePayWlanService, cloud: CodePayCloud | null = null): CodePayWlanGateway {
  return new CodePayWlanGateway(({ amountCents, merchantOrderNo, tipAmountCents }) => service.processSale(amountCents, { merchantOrderNo, tipAmountCents }), CODEPAY_WLAN_NAME, recallOf(cloud));
}

/** CodePay by reference for the open store: what a sale in doubt is recalled through. */
export interface CodePayCloud {
  helper(): Pick<CodePayCloudHelper, 'recall'>;
  storeId: string;
}

const recallOf = (cloud: CodePayCloud | null) => (cloud ? (mon: string) => cloud.helper().recall(mon, cloud.storeId, null) : null);

/** The CodePay register app on this device as the journal's gateway. */
export function buildCodePaySameTerminalGateway(service: CodePayService, cloud: CodePayCloud | null = null): CodePayWlanGateway {
  return new CodePayWlanGateway(({ amountCents, merchantOrderNo, tipAmountCents }) => service.processSale(amountCents, { merchantOrderNo, tipAmountCents }), CODEPAY_SAME_TERMINAL_NAME, recallOf(cloud));
}
