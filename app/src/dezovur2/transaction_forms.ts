// The Transaction group's request and response forms, built from the message schema: one item
// per field, depth first, a record as a Group followed by its fields, a flag record as a flag
// group over its flags, a record list as a ModelList with its row template.
import { MessageRecord, type MessageClass } from './message_schema';
import { transactionMessages as g } from './transaction_messages';
import { BOOLEN, CELL_INPUT, GROUP, MENU, MODEL_LIST, STRING_LIST, TransactionCommand, commandMenu, commandOfString, menuOptions, type Form, type FormItem } from './form_items';
import { fillEachItem, fillResponseItem, groupQueryIfNull, listStringQuery, registerRecordList, requestListQuery } from './form_lookups';

// CellInputs that take digits only; every other one takes free text.
const DIGITS_ONLY = new Set([
  'TransactionAccountRequest.account', 'TransactionAccountRequest.cardExpireDate', 'TransactionAccountRequest.cvvCode',
  'TransactionAccountRequest.originalExpiryDate', 'TransactionAccountRequest.originalPan', 'TransactionAmountRequest.cashBackAmount',
  'TransactionAmountRequest.fuelAmount', 'TransactionAmountRequest.merchantFee', 'TransactionAmountRequest.originalAmount',
  'TransactionAmountRequest.serviceFee', 'TransactionAmountRequest.taxAmount', 'TransactionAmountRequest.tipAmount',
  'TransactionAmountRequest.transactionAmount', 'TransactionAutoRental.dailyRate', 'TransactionAutoRental.extraChargesAmount',
  'TransactionAutoRental.insuranceAmount', 'TransactionAutoRental.mileRate', 'TransactionAutoRental.milesAllocated',
  'TransactionAutoRental.pickupDatetime', 'TransactionAutoRental.rentalDuration', 'TransactionAutoRental.returnDatetime',
  'TransactionAutoRental.totalMiles', 'TransactionCommercialRequest.additionalFees', 'TransactionCommercialRequest.discountAmount',
  'TransactionCommercialRequest.dutyAmount', 'TransactionEwicInformationRequest.ewicDiscountAmount', 'TransactionCommercialRequest.freightAmount', 'TransactionCommercialRequest.orderDate',
  'TransactionFleetCardRequest.fleetPromptCode', 'TransactionFleetCardRequest.restrictionCode', 'TransactionFleetCardRequest.vehicleId',
  'TransactionFsaData.clinicalAmount', 'TransactionFsaData.copayAmount', 'TransactionFsaData.dentalAmount',
  'TransactionFsaData.healthCareAmount', 'TransactionFsaData.overTheCounterAmount', 'TransactionFsaData.rxAmount',
  'TransactionFsaData.transitAmount', 'TransactionFsaData.visionAmount', 'TransactionHostTraceRequest.originalSettlementDate',
  'TransactionLodging.checkInDate', 'TransactionLodging.checkOutDate', 'TransactionLodging.departureAdjustedAmount',
  'TransactionLodging.folioNumber', 'TransactionLodging.roomNumber', 'TransactionMotoECommerceRequest.currentInstallment',
  'TransactionMotoECommerceRequest.installments', 'TransactionMultiMerchant.multiMerchantId', 'TransactionRestaurant.guestNumber',
  'TransactionRestaurant.tableNumber', 'TransactionTraceRequest.originalReferenceNumber',
  'TransactionTraceRequest.originalTransactionDate', 'TransactionTraceRequest.originalTransactionTime',
  'TransactionTraceRequest.timeStamp', 'TransactionTransactionBehaviorRequest.forceDuplicate',
]);

/**
 * Serves two purposes: the keys decide which records count as flag groups (see isFlagRecord), and
 * the value is what every flag of that record starts with. Adding a key therefore also changes
 * conversion, because convertRequest may then send that record as null.
 */
const FLAG_DEFAULTS: Record<string, boolean> = {
  TransactionCardTypeBitmap: true,
  TransactionProgramBitmap: false,
  TransactionEntryModeBitmap: true,
  TransactionTransactionPromptBitmap: false,
};

/**
 * Keyed by message class and field, not by path, so a default applies in every request whose
 * message holds that record. A text field without an entry starts as the empty string.
 */
const TEXT_DEFAULTS: Record<string, string> = {
  'TransactionAmountRequest.transactionAmount': '100',
  'TransactionTraceRequest.ecrReferenceNumber': '1',
};

/**
 * One request form's recipe. The command becomes part of every kID, and cls names the message
 * class whose fields are walked. Paths in skip and flagsOn run from the message root with names
 * joined by underscores, such as transactionBehavior_entryMode, and must match exactly.
 */
interface RequestSpec {
  command: string;
  cls: string;
  /** Fields with no item (paths). */
  skip?: readonly string[];
  /** Flag records built switched on and open (paths); the others are off and closed. */
  flagsOn: readonly string[];
}

const BEHAVIOR_FLAGS_ON = ['transactionBehavior_acceptedCardType', 'transactionBehavior_entryMode'];

/**
 * requestForm and convertRequest both look a command up here, so a skipped path has no item and is
 * also left unset in the message, keeping whatever cls.create() gave it. The loop further down
 * registers the record lists of each entry at load time.
 */
const REQUESTS: Record<string, RequestSpec> = {
  DoCreditRequest: {
    command: 'DoCreditRequest',
    cls: 'TransactionDoCreditRequest',
    skip: ['payloadData', 'uid', 'fleetDataEntry', 'fleetCard_passthruData'],
    flagsOn: BEHAVIOR_FLAGS_ON,
  },
  DoDebitRequest: { command: 'DoDebitRequest', cls: 'TransactionDoDebitRequest', flagsOn: ['transactionBehavior_entryMode'] },
  GetCardInformationRequest: { command: 'GetCardInformationRequest', cls: 'TransactionGetCardInformationRequest', flagsOn: [] },
  // The other tenders' forms follow the same rules from their messages.
  DoCashRequest: { command: 'DoCashRequest', cls: 'TransactionDoCashRequest', flagsOn: BEHAVIOR_FLAGS_ON },
  DoGiftRequest: { command: 'DoGiftRequest', cls: 'TransactionDoGiftRequest', flagsOn: BEHAVIOR_FLAGS_ON },
  DoLoyaltyRequest: { command: 'DoLoyaltyRequest', cls: 'TransactionDoLoyaltyRequest', flagsOn: BEHAVIOR_FLAGS_ON },
  // EBT cards are no card brands: its accepted-card flags start closed and off (sent absent).
  DoEbtRequest: { command: 'DoEbtRequest', cls: 'TransactionDoEbtRequest', flagsOn: ['transactionBehavior_entryMode'] },
  DoQrPaymentRequest: { command: 'DoQrPaymentRequest', cls: 'TransactionDoQrPaymentRequest', flagsOn: BEHAVIOR_FLAGS_ON },
};

interface ResponseSpec {
  response: string;
  cls: string;
  skip?: readonly string[];
}

/**
 * Keyed by the request's command although the entries describe responses. The response name goes
 * into the kIDs, so DoCashRequest yields ids that begin with Transaction_Response_DoCashResponse-.
 */
const RESPONSES: Record<string, ResponseSpec> = {
  DoCreditRequest: { response: 'DoCreditResponse', cls: 'TransactionDoCreditResponse', skip: ['trailingText'] },
  DoDebitRequest: { response: 'DoDebitResponse', cls: 'TransactionDoDebitResponse' },
  GetCardInformationRequest: { response: 'GetCardInformationResponse', cls: 'TransactionGetCardInformationResponse', skip: ['fleetDataInput'] },
  DoCashRequest: { response: 'DoCashResponse', cls: 'TransactionDoCashResponse' },
  DoGiftRequest: { response: 'DoGiftResponse', cls: 'TransactionDoGiftResponse' },
  DoLoyaltyRequest: { response: 'DoLoyaltyResponse', cls: 'TransactionDoLoyaltyResponse' },
  DoEbtRequest: { response: 'DoEbtResponse', cls: 'TransactionDoEbtResponse' },
  DoQrPaymentRequest: { response: 'DoQrPaymentResponse', cls: 'TransactionDoQrPaymentResponse' },
};

const isFlagRecord = (name: string) => name in FLAG_DEFAULTS;
/**
 * Record and record list kinds carry a two-character tag before the class name, "r:" or "l:",
 * which the slice drops. Plain kinds such as 't' or 'lt' must not be passed in.
 */
const recordKind = (kind: string) => g.cls(kind.slice(2));
/**
 * Removes only the first prefix: TransactionTaxDetail gives TaxDetail, while
 * TransactionTransactionBehaviorRequest keeps its second one and gives TransactionBehaviorRequest.
 */
const kClassOf = (cls: MessageClass) => cls.name.replace(/^Transaction/, '');
/**
 * At the root the prefix is empty and the bare name is the path; below it, accountInformation and
 * cvvCode give accountInformation_cvvCode. readResponseField splits paths on the same underscore,
 * so a response field name must not contain one.
 */
const join = (prefix: string, name: string) => (prefix ? `${prefix}_${name}` : name);

/** The row template of a record list: one element per field of its record. */
function template(kID: string, cls: MessageClass): FormItem[] {
  // Ids are made from the list's kID and the field name without a row number. The elements carry
  // no kEnable, and the text cells have no kValue.
  return cls.fields.map(([name, kind]) => {
    const id = `${kID}_${name}`;
    if (kind.startsWith('e:')) {
      const e = g.enum(kind.slice(2));
      return { type: MENU, kID: id, name, kShow: true, level: 1, kValue: e.values[0], data: menuOptions(id, e) };
    }
    if (kind.startsWith('l:')) {
      const inner = recordKind(kind);
      // A list inside a row gets a template of its own, with ids that extend this element's id.
      // registerLists builds its ids the same way, and the two must stay in step.
      return { kID: id, type: MODEL_LIST, kClass: kClassOf(inner), kShow: true, name, kValue: template(id, inner) };
    }
    return { type: CELL_INPUT, kID: id, name };
  });
}

function registerLists(kID: string, cls: MessageClass): void {
  // Maps each list field of the record to the id its nested list is registered under, so that the
  // parent's registration can refer to it.
  const nested = new Map<string, string>();
  for (const [name, kind] of cls.fields)
    if (kind.startsWith('l:')) {
      nested.set(name, `${kID}_${name}`);
      // Recursion comes first, so by the time a list is registered the lists inside its rows
      // already are.
      registerLists(`${kID}_${name}`, recordKind(kind));
    }
  registerRecordList(kID, cls, nested);
}

/**
 * Appends the items for one record and recurses into its nested records, carrying the path, the
 * indent level and the visibility down. The group item is pushed before the recursive call, which
 * keeps each group directly ahead of its fields in the flat form.
 */
function requestItems(spec: RequestSpec, out: Form, cls: MessageClass, prefix: string, level: number, show: boolean): void {
  const base = `Transaction_Request_${spec.command}-`;
  for (const [name, kind] of cls.fields) {
    const path = join(prefix, name);
    // The test runs before a record is entered, so skipping a record's path drops its whole
    // subtree as well.
    if (spec.skip?.includes(path)) continue;
    const kID = base + path;
    if (kind === 't') {
      out.push({
        kEnable: true,
        level,
        name,
        kValue: TEXT_DEFAULTS[`${cls.name}.${name}`] ?? '',
        kTextAttribute: DIGITS_ONLY.has(`${cls.name}.${name}`) ? 1 : 2,
        kUnit: '',
        kID,
        type: CELL_INPUT,
        kShow: show,
      });
    } else if (kind === 'b') {
      out.push({ kEnable: true, level, name, kValue: FLAG_DEFAULTS[cls.name] ?? false, kID, type: BOOLEN, kShow: show });
    } else if (kind.startsWith('e:')) {
      const e = g.enum(kind.slice(2));
      // Only the message's own transactionType starts at Sale. A field of that name inside a
      // nested record has level 2 or more and starts at the first value of its enumeration, like
      // the other menus.
      const value = level === 1 && name === 'transactionType' ? e.v('Sale') : e.values[0];
      out.push({ kEnable: true, level, name, kID, kMenuID: `${kID}_menubtn`, type: MENU, kShow: show, kValue: value, data: menuOptions(kID, e) });
    } else if (kind.startsWith('r:')) {
      const inner = recordKind(kind);
      if (isFlagRecord(inner.name)) {
        // Example: for DoDebitRequest, transactionBehavior_entryMode is listed and so starts open
        // and on, while an accepted-card flag record in that message starts closed and off.
        const on = spec.flagsOn.includes(path);
        out.push({ kEnable: true, level, kBitmapEnable: on, kGroupArrowOpen: on, name, kValue: '', kID, type: GROUP, kShow: show });
        // Flags of a closed group are still added to the form, only hidden, because convertRequest
        // looks up each field by its kID. Visibility is combined with the parent's, so an open
        // group under a hidden one stays hidden.
        requestItems(spec, out, inner, path, level + 1, show && on);
      } else {
        out.push({ kEnable: true, level, kGroupArrowOpen: true, name, kValue: '', kID, type: GROUP, kShow: show });
        // An ordinary record has no kBitmapEnable and starts open, so its fields simply inherit
        // the visibility of the record above.
        requestItems(spec, out, inner, path, level + 1, show);
      }
    } else if (kind.startsWith('l:')) {
      const inner = recordKind(kind);
      out.push({ kEnable: true, level, kID, type: MODEL_LIST, kClass: kClassOf(inner), kShow: show, name, kValue: template(kID, inner) });
    } else {
      // The remaining kind is 'lt', a list of texts, which starts as a single space rather than an
      // empty string.
      out.push({ kEnable: true, level, name, kValue: ' ', kID, type: STRING_LIST, kShow: show });
    }
  }
}

/**
 * The read-only counterpart of requestItems: every item is disabled, flag records get no special
 * treatment, and the placeholder values stay until fillResponse replaces them. The kIDs made here
 * are also what responseIds collects, so they decide which fields readResponseField will answer
 * for.
 */
function responseItems(spec: ResponseSpec, out: Form, cls: MessageClass, prefix: string, level: number): void {
  const base = `Transaction_Response_${spec.response}-`;
  for (const [name, kind] of cls.fields) {
    const path = join(prefix, name);
    if (spec.skip?.includes(path)) continue;
    const kID = base + path;
    if (kind === 't') out.push({ kEnable: false, level, name, kValue: ' ', kID, type: CELL_INPUT, kShow: true });
    else if (kind === 'lt') out.push({ kEnable: false, level, name, kValue: ' ', kID, type: STRING_LIST, kShow: true });
    else if (kind === 'b') out.push({ kEnable: false, level, name, kValue: false, kID, type: BOOLEN, kShow: false });
    else if (kind.startsWith('e:')) {
      const e = g.enum(kind.slice(2));
      out.push({ kEnable: false, level, name, kID, kMenuID: `${kID}_menubtn`, type: MENU, kShow: true, kValue: e.values[0], data: menuOptions(kID, e) });
    } else if (kind.startsWith('r:')) {
      out.push({ kEnable: false, level, kGroupArrowOpen: true, name, kValue: '', kID, type: GROUP, kShow: true });
      responseItems(spec, out, recordKind(kind), path, level + 1);
    } else {
      // Reached by record lists only, since the branches above take the other kinds. The class
      // lookup would fail on a kind without a two-character tag.
      const inner = recordKind(kind);
      out.push({ kEnable: false, level, kID, type: MODEL_LIST, kClass: kClassOf(inner), kShow: true, name, kValue: template(kID, inner) });
    }
  }
}

// Runs once when the module loads, so the record lists are registered before a caller can convert
// a form. Response lists are not registered here.
for (const spec of Object.values(REQUESTS)) {
  const walk = (cls: MessageClass, prefix: string) => {
    for (const [name, kind] of cls.fields) {
      const path = join(prefix, name);
      // The id must equal the kID that requestItems gives the same list. The walk does not go into
      // the list itself, because registerLists handles lists nested in its rows.
      if (kind.startsWith('l:')) registerLists(`Transaction_Request_${spec.command}-${path}`, recordKind(kind));
      else if (kind.startsWith('r:')) walk(recordKind(kind), path);
    }
  };
  walk(g.cls(spec.cls), '');
}

/** A fresh request form of the command; item 0 holds the group's default command, DoCredit. */
export function requestForm(command: string): Form {
  const spec = REQUESTS[command];
  if (!spec) throw new TypeError(`No transaction command ${command}`);
  const out: Form = [commandMenu(TransactionCommand, TransactionCommand.v('DoCreditRequest'))];
  // The level has to start at 1: requestItems recognises the message's own transactionType by that
  // number.
  requestItems(spec, out, g.cls(spec.cls), '', 1, true);
  return out;
}

/** A fresh response form of the command (named by its request). */
export function responseForm(command: string): Form {
  const spec = RESPONSES[command];
  if (!spec) throw new TypeError(`No transaction command ${command}`);
  const out: Form = [];
  responseItems(spec, out, g.cls(spec.cls), '', 1);
  return out;
}

/**
 * Builds the command's request message from a form: every field by its exact kID, every record
 * present, a flag record absent when its group is closed and off. A value of the wrong kind
 * throws, so nothing is sent.
 */
export function convertRequest(command: string, form: readonly FormItem[]): MessageRecord {
  const spec = REQUESTS[command];
  if (!spec) throw new TypeError(`No transaction command ${command}`);
  // Copies the array but not its items, so the lookups get a list of their own while still reading
  // the caller's item objects.
  const list = [...form];
  const base = `Transaction_Request_${spec.command}-`;
  // Walks the message class rather than the form, so the order of the items does not matter and
  // items with an unknown kID are ignored. The path and kID are composed just as in requestItems;
  // a change to one must be made in the other.
  const build = (cls: MessageClass, prefix: string): MessageRecord => {
    const rec = cls.create();
    for (const [name, kind] of cls.fields) {
      const path = join(prefix, name);
      if (spec.skip?.includes(path)) continue;
      const kID = base + path;
      if (kind.startsWith('r:')) {
        const inner = recordKind(kind);
        const absent = isFlagRecord(inner.name) && groupQueryIfNull(kID, list);
        // The sub-record is built even when the group turns out absent, so the values of a closed
        // flag group are still looked up and set, and a wrong one there still throws.
        const sub = build(inner, path);
        rec.set(name, absent ? null : sub);
      } else if (kind === 'lt') rec.set(name, listStringQuery(kID, list) as never);
      else rec.set(name, requestListQuery(kID, list) as never);
    }
    return rec;
  };
  return build(g.cls(spec.cls), '');
}

/**
 * Paths from the message root. A command whose form has no such field simply finds no matching
 * item.
 */
const SECRET_FIELDS = ['accountInformation_cvvCode', 'hostCredential_servicePassword', 'hostCredential_password'];

/** Empties the card code and host passwords of a form once its request is built. */
export function clearSecrets(command: string, form: readonly FormItem[]): void {
  for (const path of SECRET_FIELDS) {
    // Items are changed in place, and they are the same objects convertRequest reads, so clearing
    // before the conversion would send empty values.
    const kID = `Transaction_Request_${command}-${path}`;
    for (const item of form) if (item.kID === kID) item.kValue = '';
  }
}

/**
 * Response kIDs per command, built on first use and kept. They depend only on the command, so the
 * set never has to be renewed.
 */
const knownResponseIds = new Map<string, ReadonlySet<string>>();
function responseIds(command: string): ReadonlySet<string> {
  let ids = knownResponseIds.get(command);
  if (!ids) {
    // Takes the ids of the form's own items only. Ids inside a record list's row template sit in
    // that item's kValue and are not included, so readResponseField answers null for them.
    ids = new Set(responseForm(command).map((i) => i.kID as string));
    knownResponseIds.set(command, ids);
  }
  return ids;
}

/**
 * Compared with the last name of a field's path, so the rule holds in whatever record the field
 * sits.
 */
const TRACK_FIELDS = new Set(['track1Data', 'track2Data', 'track3Data']);
const CARD_NUMBER_FIELDS = new Set(['account', 'maskedPan']);

/** Shows no more of a card number than its last four digits. */
export function lastFour(text: string): string {
  // Keeps the length: '12345678' becomes '****5678'. A text of four characters or fewer is
  // returned unchanged.
  return text.length <= 4 ? text : '*'.repeat(text.length - 4) + text.slice(-4);
}

/** The response field a kID of the command's response form names; null for any other kID. Track data never leaves the message. */
export function readResponseField(command: string, kID: string, response: MessageRecord): unknown {
  const spec = RESPONSES[command];
  // A response of another class is turned away before its fields are read, so a reply to one
  // command cannot fill the form of another.
  if (!spec || !responseIds(command).has(kID) || response.className !== spec.cls) return null;
  // With the prefix cut off, a kID ending in a_b gives ['a', 'b'], and the loop steps from the
  // response into record a and then to its field b.
  const path = kID.slice(`Transaction_Response_${spec.response}-`.length).split('_');
  let v: unknown = response;
  for (const name of path) {
    // An absent record on the way is null and fails the instance test, so the fields below it read
    // as null instead of throwing.
    if (!(v instanceof MessageRecord) || !v.cls.fieldNames.includes(name)) return null;
    v = v.fields[name];
  }
  // The value passes through the display rule here, so the lookups and fillers built on this
  // function all apply it.
  return shownCardValue(path[path.length - 1], v);
}

/** What a response form may show of a field: no track data, no more of a card number than its last four digits. */
export function shownCardValue(field: string, v: unknown): unknown {
  if (TRACK_FIELDS.has(field)) return null;
  if (CARD_NUMBER_FIELDS.has(field) && typeof v === 'string') return lastFour(v);
  // Only undefined turns into null; false, 0 and the empty string are kept as real values.
  return v ?? null;
}

/** The command's response filler bound to one response: fills one item in place. */
function responseFiller(command: string, response: MessageRecord): (item: FormItem) => void {
  return (item) => fillResponseItem(item, (kID) => readResponseField(command, kID, response));
}

/**
 * Binds a command to its two operations. data builds a new form on each call, so callers may
 * change the items without affecting one another.
 */
const request = (command: string) => ({
  data: () => requestForm(command),
  convert: (list: readonly FormItem[]) => convertRequest(command, list),
});
const ebtReq = request('DoEbtRequest');
const giftReq = request('DoGiftRequest');
const loyaltyReq = request('DoLoyaltyRequest');
const cashReq = request('DoCashRequest');
const qrReq = request('DoQrPaymentRequest');
const creditReq = request('DoCreditRequest');

/**
 * The request forms and converters under their interface names, and the form lookup by command
 * string; the commands without a named form are reached by their command name.
 */
export const TransactionReqData = Object.freeze({
  doCreditData: creditReq.data,
  formDoCreditRequest: creditReq.convert,
  doEbtData: ebtReq.data,
  formDoEbtRequest: ebtReq.convert,
  doGiftData: giftReq.data,
  formDoGiftRequest: giftReq.convert,
  doLoyaltyData: loyaltyReq.data,
  formDoLoyaltyRequest: loyaltyReq.convert,
  doCashData: cashReq.data,
  formDoCashRequest: cashReq.convert,
  doQrPaymentData: qrReq.data,
  formDoQrPaymentRequest: qrReq.convert,
  /** A fresh request form for "TransactionCommand.<Command>[.…]"; null without a point, [] for no such command. */
  queryDataByString(text: string): Form | null {
    // Three outcomes are told apart: undefined means the text has no command part and gives null,
    // another falsy result means the command is unknown and gives an empty form, and a match gives
    // its form.
    const c = commandOfString(text, TransactionCommand);
    if (c === undefined) return null;
    // NAMED_REQUESTS is declared further down, which works because it is read only when the method
    // is called. DoDebitRequest has no entry there and falls back to requestForm; a command that
    // REQUESTS lacks as well makes requestForm throw.
    return c ? (NAMED_REQUESTS[c.name]?.data ?? (() => requestForm(c.name)))() : [];
  },
});

/**
 * Must stay below TransactionReqData, whose members its initializer reads as the module loads.
 */
const NAMED_REQUESTS: Readonly<Record<string, { data: () => Form; convert: (list: readonly FormItem[]) => MessageRecord }>> = {
  DoCreditRequest: { data: TransactionReqData.doCreditData, convert: TransactionReqData.formDoCreditRequest },
  DoEbtRequest: { data: TransactionReqData.doEbtData, convert: TransactionReqData.formDoEbtRequest },
  DoGiftRequest: { data: TransactionReqData.doGiftData, convert: TransactionReqData.formDoGiftRequest },
  DoLoyaltyRequest: { data: TransactionReqData.doLoyaltyData, convert: TransactionReqData.formDoLoyaltyRequest },
  DoCashRequest: { data: TransactionReqData.doCashData, convert: TransactionReqData.formDoCashRequest },
  DoQrPaymentRequest: { data: TransactionReqData.doQrPaymentData, convert: TransactionReqData.formDoQrPaymentRequest },
};

/** The converter the console starts a command with. */
export function requestConverter(command: string): (list: readonly FormItem[]) => MessageRecord {
  // An unknown command is not noticed here; the returned converter throws a TypeError once it is
  // run.
  return NAMED_REQUESTS[command]?.convert ?? ((list) => convertRequest(command, list));
}

/**
 * lookup reads a single field by kID, while filler takes the response first and returns a function
 * that fills one item after another.
 */
const response = (command: string) => ({
  data: () => responseForm(command),
  lookup: (kID: string, rsp: MessageRecord) => readResponseField(command, kID, rsp),
  filler: (rsp: MessageRecord) => responseFiller(command, rsp),
});
const cashRsp = response('DoCashRequest');
const loyaltyRsp = response('DoLoyaltyRequest');
const ebtRsp = response('DoEbtRequest');
const giftRsp = response('DoGiftRequest');
const qrRsp = response('DoQrPaymentRequest');

/** The response forms, lookups and fillers of the other tenders under their interface names. */
export const TransactionRspData = Object.freeze({
  doCashData: cashRsp.data,
  _parseTransactionDoCashResponse: cashRsp.lookup,
  parseRspTransactionDoCashResponse: cashRsp.filler,
  doLoyaltyData: loyaltyRsp.data,
  _parseTransactionDoLoyaltyResponse: loyaltyRsp.lookup,
  parseRspTransactionDoLoyaltyResponse: loyaltyRsp.filler,
  doEbtData: ebtRsp.data,
  _parseTransactionDoEbtResponse: ebtRsp.lookup,
  parseRspTransactionDoEbtResponse: ebtRsp.filler,
  doGiftData: giftRsp.data,
  _parseTransactionDoGiftResponse: giftRsp.lookup,
  parseRspTransactionDoGiftResponse: giftRsp.filler,
  doQrPaymentData: qrRsp.data,
  _parseTransactionDoQrPaymentResponse: qrRsp.lookup,
  parseRspTransactionDoQrPaymentResponse: qrRsp.filler,
  queryDataByString: (text: string) => responseFormByString(text),
});

/**
 * Credit, debit and card information have no entry, so fillResponse and responseFormByString use
 * the general functions for them.
 */
const NAMED_RESPONSES: Readonly<Record<string, { data: () => Form; filler: (rsp: MessageRecord) => (item: FormItem) => void }>> = {
  DoCashRequest: { data: TransactionRspData.doCashData, filler: TransactionRspData.parseRspTransactionDoCashResponse },
  DoLoyaltyRequest: { data: TransactionRspData.doLoyaltyData, filler: TransactionRspData.parseRspTransactionDoLoyaltyResponse },
  DoEbtRequest: { data: TransactionRspData.doEbtData, filler: TransactionRspData.parseRspTransactionDoEbtResponse },
  DoGiftRequest: { data: TransactionRspData.doGiftData, filler: TransactionRspData.parseRspTransactionDoGiftResponse },
  DoQrPaymentRequest: { data: TransactionRspData.doQrPaymentData, filler: TransactionRspData.parseRspTransactionDoQrPaymentResponse },
};

/** Fills a response form from a response of the command, in place, item by item with the command's filler. */
export function fillResponse(command: string, form: FormItem[], response: MessageRecord): void {
  // The filler is chosen by command and then bound to the response. If the command has no response
  // form or the response is of another class, nothing throws here: each lookup through
  // readResponseField gives null.
  const filler = (NAMED_RESPONSES[command]?.filler ?? ((rsp: MessageRecord) => responseFiller(command, rsp)))(response);
  fillEachItem(form, filler);
}

export function responseFormByString(text: string): Form | null {
  // Follows the same three outcomes as queryDataByString of the requests: null without a command
  // part, an empty form for an unknown command, otherwise a fresh response form.
  const c = commandOfString(text, TransactionCommand);
  if (c === undefined) return null;
  return c ? (NAMED_RESPONSES[c.name]?.data ?? (() => responseForm(c.name)))() : [];
}
