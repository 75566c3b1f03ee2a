// The terminal console's own texts, English and Chinese, looked up by key under the locale of
// the last load; any other language reads English.

const KEYS_EN_ZH: readonly (readonly [string, string, string])[] = [
  ['CopiedSuccessfully', 'Copied Successfully.', '复制成功'],
  ['Copy', 'Copy', '复制'],
  ['activate', 'ACTIVATE', '激活'],
  ['adjust', 'ADJUST', '调整'],
  ['aidl', 'AIDL', 'AIDL'],
  ['all', 'ALL', '全部'],
  ['auth', 'AUTH', '预授权'],
  ['balancewithlock', 'BALANCEWITHLOCK', '余额锁定'],
  ['batch', 'Batch', '批次'],
  ['bluetoothDisabled', 'Bluetooth disabled', '蓝牙已禁用'],
  ['cancelSuccess', 'Cancel success!', '取消成功！'],
  ['cash', 'CASH', '现金'],
  ['cashout', 'CASHOUT', '提现'],
  ['channel', 'Channel', '通道'],
  ['check', 'CHECK', '支票'],
  ['close', 'Close', '关闭'],
  ['commSetting', 'Comm Setting', '通信设置'],
  ['commType', 'Comm Type', '通信类型'],
  ['confirm', 'Confirm', '确认'],
  ['convert', 'CONVERT', '转换'],
  ['credit', 'CREDIT', '信用卡'],
  ['deactivate', 'DEACTIVATE', '停用'],
  ['debit', 'DEBIT', '借记卡'],
  ['device', 'Device', '设备'],
  ['ebt', 'EBT', 'EBT'],
  ['edcType', 'EDC Type', 'EDC类型'],
  ['fail', 'Fail', '失败'],
  ['forceauth', 'FORCEAUTH', '强制授权'],
  ['forcedadd', 'FORCED_ADD', '强制添加'],
  ['forcedissue', 'FORCED_ISSUE', '强制发行'],
  ['form', 'Form', '表单'],
  ['getconvertdetail', 'GETCONVERTDETAIL', '获取转换详情'],
  ['gift', 'GIFT', '礼品卡'],
  ['hint_port', 'Within five digits', '五位数以内'],
  ['incrementalauth', 'INCREMENTALAUTH', '增量授权'],
  ['inquiry', 'INQUIRY', '查询'],
  ['ip', 'IP', 'IP地址'],
  ['issue', 'ISSUE', '发行'],
  ['loyalty', 'LOYALTY', '会员卡'],
  ['macAddr', 'Mac Address', 'MAC地址'],
  ['manage', 'Manage', '管理'],
  ['merge', 'MERGE', '合并'],
  ['no_receipt', 'No Receipt!', '无收据！'],
  ['other', 'OTHER', '其他'],
  ['payload', 'Payload', '数据包'],
  ['payment', 'Payment', '支付'],
  ['ped', 'PED', 'PED'],
  ['port', 'Port', '端口'],
  ['postauth', 'POSTAUTH', '预授权完成'],
  ['reactivate', 'REACTIVATE', '重新激活'],
  ['receipt', 'Receipt', '收据'],
  ['redemptionwithunlock', 'REDEMPTIONWITHUNLOCK', '解锁兑换'],
  ['reenter', 'REENTER', '重新输入'],
  ['reload', 'RELOAD', '充值'],
  ['renew', 'RENEW', '续期'],
  ['replace', 'REPLACE', '替换'],
  ['report', 'Report', '报表'],
  ['reportlost', 'REPORTLOST', '挂失'],
  ['reversal', 'REVERSAL', '冲正'],
  ['rewards', 'REWARDS', '积分'],
  ['sReturn', 'RETURN', '退货'],
  ['sVoid', 'VOID', '撤销'],
  ['sale', 'SALE', '销售'],
  ['search', 'Search', '搜索'],
  ['selectADeviceToConnect', 'Select a device to connect', '选择要连接的设备'],
  ['serialPort', 'Serial Port', '串口'],
  ['success', 'Success', '成功'],
  ['tcp', 'TCP', 'TCP'],
  ['timeout', 'Timeout (milliseconds)', '超时 (毫秒)'],
  ['tokenize', 'TOKENIZE', '令牌化'],
  ['transType', 'Trans Type', '交易类型'],
  ['transaction', 'Transaction', '交易'],
  ['transactionadjustment', 'TRANSACTIONADJUSTMENT', '交易调整'],
  ['transfer', 'TRANSFER', '转账'],
  ['unknown', 'UNKNOWN', '未知'],
  ['unload', 'UNLOAD', '卸载'],
  ['verify', 'VERIFY', '验证'],
  ['voidauth', 'VOID_AUTH', '撤销预授权'],
  ['voidforceauth', 'VOID_FORCEAUTH', '撤销强制授权'],
  ['voidpostauth', 'VOID_POSTAUTH', '撤销预授权完成'],
  ['voidreturn', 'VOID_RETURN', '撤销退货'],
  ['voidsale', 'VOID_SALE', '撤销销售'],
  ['voidwithdrawal', 'VOID_WITHDRAWAL', '撤销取款'],
  ['withdrawal', 'WITHDRAWAL', '取款'],
];

export const CONSOLE_MESSAGE_KEYS: readonly string[] = KEYS_EN_ZH.map(([k]) => k);

/**
 * Both maps are built once from the same rows, so they hold the same keys. A new text needs one
 * row with both languages; if a key were repeated, its last row would win.
 */
const TABLES: Readonly<Record<string, ReadonlyMap<string, string>>> = {
  en: new Map(KEYS_EN_ZH.map(([k, en]) => [k, en])),
  zh: new Map(KEYS_EN_ZH.map(([k, , zh]) => [k, zh])),
};
const ENGLISH = TABLES.en;

/**
 * Listed apart from the tables: a language added to one has to be added to the other, or
 * isConsoleLanguage and the texts shown disagree.
 */
const SUPPORTED_LANGUAGES = ['en', 'zh'] as const;

/** "en-us" → "en_US"; "zh_Hant_TW" and short names stay as they are. */
export function canonicalLocale(name: string): string {
  if (name.length <= 4) return name;
  // The separator is looked for after a two-letter language, then after a three-letter one:
  // "en-us" gives 2, "fil-PH" gives 3. Anywhere else it does not count, and the name stays as it
  // is.
  const at = name[2] === '-' || name[2] === '_' ? 2 : name[3] === '-' || name[3] === '_' ? 3 : -1;
  if (at < 0) return name;
  const rest = name.slice(at + 1);
  // A rest under four characters is taken as a region and upper-cased: "zh-tw" becomes "zh_TW". In
  // "zh_Hant_TW" the rest "Hant_TW" has seven, so its script keeps its case. The language part is
  // not lower-cased here; languageOf does that.
  return `${name.slice(0, at)}_${rest.length < 4 ? rest.toUpperCase() : rest}`;
}

/** The language part of a locale name, lower-cased. */
function languageOf(name: string): string {
  const at = name[2] === '-' || name[2] === '_' ? 2 : name[3] === '-' || name[3] === '_' ? 3 : -1;
  if (at >= 0) return name.slice(0, at).toLowerCase();
  // Without a separator a short name is the language itself, "ZH" giving "zh". A longer one is
  // returned unchanged, so "English" matches no table and falls back to the English texts.
  return name.length <= 3 ? name.toLowerCase() : name;
}

export interface LocaleLike {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

/** The locale's name: the language alone without a region, else its present parts joined by "_". */
function localeName(locale: LocaleLike): string {
  // An empty region drops the script too: zh, Hant and "" give "zh". With a null region the same
  // locale goes on to the join and gives "zh_Hant".
  if (locale.countryCode === '') return locale.languageCode;
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p): p is string => !!p).join('_');
}

/** The console's texts under one locale; unknown keys and languages read English. */
export class ConsoleMessages {
  /**
   * Chosen once in the constructor. Another language takes a new object, so code that keeps an old
   * one goes on showing the old language.
   */
  private readonly table: ReadonlyMap<string, string>;
  constructor(readonly locale: string) {
    // "zh_Hant_TW" is cut to "zh" and finds the Chinese map; "fr_FR" is cut to "fr", finds none
    // and takes English. Script and region play no part in the choice.
    this.table = TABLES[languageOf(canonicalLocale(locale))] ?? ENGLISH;
  }
  text(key: string): string {
    // A key in neither map comes back as itself, so a caller gets a string to show rather than
    // undefined.
    return this.table.get(key) ?? ENGLISH.get(key) ?? key;
  }
  /**
   * The getters cover part of the table; the other keys are read with text(). The key strings must
   * match the table's spelling and case, as in hint_port and CopiedSuccessfully, or the raw key is
   * shown.
   */
  get confirm() { return this.text('confirm'); }
  get transaction() { return this.text('transaction'); }
  get batch() { return this.text('batch'); }
  get manage() { return this.text('manage'); }
  get form() { return this.text('form'); }
  get device() { return this.text('device'); }
  get payload() { return this.text('payload'); }
  get ped() { return this.text('ped'); }
  get report() { return this.text('report'); }
  get timeout() { return this.text('timeout'); }
  get ip() { return this.text('ip'); }
  get port() { return this.text('port'); }
  get hint_port() { return this.text('hint_port'); }
  get serialPort() { return this.text('serialPort'); }
  get macAddr() { return this.text('macAddr'); }
  get search() { return this.text('search'); }
  get bluetoothDisabled() { return this.text('bluetoothDisabled'); }
  get selectADeviceToConnect() { return this.text('selectADeviceToConnect'); }
  get close() { return this.text('close'); }
  get CopiedSuccessfully() { return this.text('CopiedSuccessfully'); }
  get receipt() { return this.text('receipt'); }
}

/** Whether the console has its own texts for the locale's language. */
export function isConsoleLanguage(locale: LocaleLike): boolean {
  // Compares the language code alone, in any case: "ZH" counts as Chinese whatever its script or
  // region.
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(locale.languageCode.toLowerCase());
}

/**
 * Shared by the whole module and replaced as a whole on a load. The first value lets S() answer
 * before any load.
 */
let current = new ConsoleMessages('en_US');

/** Loads the console's texts for a locale; they become the current ones. */
export function loadConsoleMessages(locale: LocaleLike | string): ConsoleMessages {
  // An object is first turned into a name, then both forms take the same path: zh with region "tw"
  // becomes "zh_tw", then "zh_TW".
  current = new ConsoleMessages(canonicalLocale(typeof locale === 'string' ? locale : localeName(locale)));
  return current;
}

/** The texts of the last load (English before any). */
export function S(): ConsoleMessages {
  // Call it again at the time of use: a result kept from before a load still holds the earlier
  // language.
  return current;
}
