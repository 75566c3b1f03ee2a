import { describe, expect, it } from 'vitest';
import { CodecError, StandardCodec, TaggedValue } from '../../platform/terminal_group';
import type { MessageGroup } from '../message_schema';
import { deviceMessages } from './device_messages';
import { formMessages } from './form_messages';
import { payloadMessages, pedMessages } from './ped_payload_messages';

const FORM_IDS = [
  'FormClearMessageRequest', 'FormClearMessageResponse', 'FormInputTextRequest', 'FormInputTextResponse', 'FormItemDetail',
  'FormRemoveCardRequest', 'FormRemoveCardResponse', 'FormSdButton', 'FormShowDialogFormRequest', 'FormShowDialogFormResponse',
  'FormShowDialogRequest', 'FormShowDialogResponse', 'FormShowItemRequest', 'FormShowItemResponse', 'FormShowMessageCenterRequest',
  'FormShowMessageCenterResponse', 'FormShowMessageRequest', 'FormShowMessageResponse', 'FormShowTextBoxRequest',
  'FormShowTextBoxResponse', 'FormStbButton',
];
const DEVICE_IDS = [
  'DeviceCameraScanRequest', 'DeviceCameraScanResponse', 'DeviceCardInsertDetectionRequest', 'DeviceCardInsertDetectionResponse',
  'DeviceMifareCardRequest', 'DeviceMifareCardResponse', 'DevicePrinterRequest', 'DevicePrinterResponse',
];

const f = formMessages;
const plain = new StandardCodec();
/** What a message looks like on the wire: its type byte and field list. */
const wire = (g: MessageGroup, v: unknown) => plain.decode(g.codec.encode(v));

describe('console message groups', () => {
  it.each([
    ['form', formMessages, FORM_IDS, 15],
    ['device', deviceMessages, DEVICE_IDS, 5],
    ['PIN pad', pedMessages, ['PedCustomDataEncryptionRequest', 'PedCustomDataEncryptionResponse'], 2],
    ['payload', payloadMessages, ['PayloadPayloadRequest', 'PayloadPayloadResponse'], 0],
  ])('the %s group numbers its classes from 128 by name', (_g, group, names, enums) => {
    expect(names.map((n) => group.cls(n).id)).toEqual(names.map((_, i) => 128 + i));
    expect(group.classNames.length).toBe(names.length);
    expect(group.enumNames.length).toBe(enums);
  });

  it.each([
    ['FormHardKey', 'Ok', 13],
    ['FormInputTextPrompt', 'EnterPassword', 31],
    ['FormBarcodeName', 'QrCode', 7],
    ['FormPinpadType', 'ExternalPinpadFirst', 4],
    ['FormTextPushedMode', 'Topdown', 1],
  ])('%s.%s travels as %i', (e, member, index) => {
    expect(f.enum(e).v(member).index).toBe(index);
  });

  it('writes buttons as plain lists and item details as tagged records', () => {
    const stb = f.cls('FormStbButton');
    const box = f.cls('FormShowTextBoxRequest').create({ button1: stb.create(), button2: stb.create({ hardKey: f.enum('FormHardKey').v('Ok') }) });
    const fields = (wire(f, box) as TaggedValue).value as unknown[];
    expect(fields.slice(2, 5)).toEqual([[null, null, null], [null, null, 13], null]);
    // An absent enumeration is absent on the wire, never NotSet.
    expect(fields[6]).toBeNull();

    const detail = f.cls('FormItemDetail');
    const item = f.cls('FormShowItemRequest').create({ itemDetails: [detail.create({ productName: 'A' }), detail.create()] });
    const details = ((wire(f, item) as TaggedValue).value as unknown[])[4] as TaggedValue[];
    expect(details.map((d) => [d.type, (d.value as unknown[]).length])).toEqual([
      [132, 9],
      [132, 9],
    ]);
    const empty = (wire(f, f.cls('FormShowItemRequest').create({ itemDetails: [] })) as TaggedValue).value as unknown[];
    expect(empty[4]).toEqual([]);
  });

  it('reads a response by position; a longer list is fine, a shorter one or a bad index is not', () => {
    const codec = f.codec;
    const rsp = codec.decode(plain.encode([new TaggedValue(147, ['0', 'ok', null, null, null, null, 'extra'])])) as unknown[];
    const box = rsp[0] as import('../message_schema').MessageRecord;
    expect([box.className, box.get('buttonNumber'), box.get('signStatus'), box.get('text')]).toEqual(['FormShowTextBoxResponse', null, null, null]);
    expect(() => codec.decode(plain.encode([new TaggedValue(147, ['0', 'ok', null])]))).toThrow(CodecError);
    expect(() => codec.decode(plain.encode([new TaggedValue(143, ['0', 'ok', 5])]))).toThrow(CodecError);
    expect(() => codec.decode(plain.encode([new TaggedValue(143, ['0', 7, null])]))).toThrow(CodecError);
    expect(() => codec.decode(plain.encode([new TaggedValue(131, null)]))).toThrow(CodecError);
  });
});
