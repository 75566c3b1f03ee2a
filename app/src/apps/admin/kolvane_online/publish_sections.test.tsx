/*
 * Renders the store info card, the icon and gallery editor and the payment gateway summary in an
 * open-store rig, then compares the visible text or the resulting state with what is expected. The
 * editor keeps no icon or gallery of its own, so a small stateful parent holds both and prints
 * them as JSON for the assertions. Picker answers are queued in advance and used up in click
 * order, so the order of clicks is part of the test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import type { GalleryPicker } from '../../../widgets/pickers/gallery_picker_dialog';
import { GatewaySummaryView } from './gateway_summary';
import { EMPTY_GATEWAY, type GatewaySummary } from './publish_view_values';
import { StoreInfoCard, StorePictures } from './store_profile';

// Unmounts after each test, so a query by text or test id in the next one finds a single tree.
afterEach(cleanup);

function Pictures({ answers, initial }: { answers: string[][]; initial: { icon: string | null; gallery: string[] } }) {
  const [icon, setIcon] = useState(initial.icon);
  const [gallery, setGallery] = useState(initial.gallery);
  // Each pick takes the next queued answer off the array. An empty answer, or an exhausted queue,
  // stands for a picker closed without a choice.
  const picker: GalleryPicker = { pickUrls: async () => answers.shift() ?? [], dialog: null };
  return (
    <>
      <StorePictures picker={picker} icon={icon} gallery={gallery} onIcon={setIcon} onGallery={setGallery} open={() => true} />
      <output data-testid="state">{JSON.stringify({ icon, gallery })}</output>
    </>
  );
}

const state = () => JSON.parse(screen.getByTestId('state').textContent ?? '{}') as { icon: string | null; gallery: string[] };
/**
 * A string name must match the whole accessible name, so 'Remove' does not hit 'Remove 1'. Callers
 * await the result, which lets the picker's promise settle before the state is read.
 */
const click = (name: string) => act(() => void fireEvent.click(screen.getByRole('button', { name })));

describe('the store profile of the publish dialog', () => {
  it('shows only a warning without name, phone and address, and the geo warning without a position', async () => {
    // A latitude alone does not count as store info: only name, phone and address decide between
    // the warning and the card.
    await renderInOpenStore(<StoreInfoCard store={{ lat: '1' }} />);
    expect(screen.getByText('No store info configured. Go to Store Settings to add store name and address.')).toBeTruthy();
    cleanup();
    await renderInOpenStore(<StoreInfoCard store={{ name: 'Harbour Grill', hours: { tuesday: { enabled: false } } }} />);
    expect(screen.getByText('Harbour Grill')).toBeTruthy();
    expect(screen.getByText('Geo not set — go to Store Settings and click "Get Geo"')).toBeTruthy();
    expect(screen.getByText('Closed')).toBeTruthy();
    cleanup();
    // Monday has a slot and Sunday is enabled with none, which also reads as closed. The row text
    // is the day cell and the hours cell run together, hence 'Mon11:00-14:00'.
    await renderInOpenStore(<StoreInfoCard store={{ name: 'Harbour Grill', hours: { monday: { enabled: true, slots: [{ open: '11:00', close: '14:00' }] }, sunday: { enabled: true, slots: [] } } }} />);
    expect([...screen.getByTestId('store-info').querySelectorAll('tr')].map((r) => r.textContent)).toEqual(['Mon11:00-14:00', 'SunClosed']);
  });

  it('picks, replaces and removes the icon; adds only new photos in order; a closed picker changes nothing', async () => {
    await renderInOpenStore(<Pictures answers={[['a.png', 'b.png'], ['c.png'], [], ['b.png', 'd.png', 'c.png']]} initial={{ icon: null, gallery: ['c.png'] }} />);
    expect(screen.getByText('No icon selected')).toBeTruthy();
    await click('Select');
    expect(state().icon).toBe('a.png');
    await click('Change');
    expect(state().icon).toBe('c.png');
    await click('Add Photos');
    expect(state().gallery).toEqual(['c.png']);
    await click('Add Photos');
    // The last answer is b, d, c. As c.png is already in the gallery, only b.png and d.png are
    // appended.
    expect(state().gallery).toEqual(['c.png', 'b.png', 'd.png']);
    await click('Remove');
    await click('Remove 1');
    expect(state()).toEqual({ icon: null, gallery: ['b.png', 'd.png'] });
  });
});

describe('the payment gateway summary', () => {
  // Each case names only the fields that differ from the empty summary, whose gateway is
  // 'magensa'.
  const show = (s: Partial<GatewaySummary>, demoMode: unknown = undefined) =>
    renderInOpenStore(<GatewaySummaryView summary={{ ...EMPTY_GATEWAY, ...s }} loading={false} demoMode={demoMode} />);
  const text = () => screen.getByTestId('gateway-summary').textContent;

  it.each<[string, Partial<GatewaySummary>, unknown, string[]]>([
    ['only a store number', { gateway: 'codepay', storeNo: 'S1' }, undefined, ['Payment Gateway: CodePay', 'No CodePay credentials configured.']],
    ['only the private key', { gateway: 'codepay', privateKeySet: true }, false, ['App ID (Platform): (not configured)', 'Private Key (Platform): ••••••••(configured)', 'Mode: Production']],
    ['a long app id in demo mode', { gateway: 'codepay', appId: 'ABCDEFGHIJKLM' }, undefined, ['App ID (Platform): •••••••HIJKLM', 'Mode: Demo / Sandbox']],
    ['no Magensa record', {}, undefined, ['Payment Gateway: Magensa', "No Magensa credentials configured. Add them under Organizations › the store's menu › Settings."]],
    ['a Magensa record without a customer code', { magensa: { username: 'amy', processor_name: 'TSYS' } as JsonMap }, undefined, ['Processor: TSYS', 'Username: amy', 'Password: ••••••••', 'Customer Code: —']],
  ])('%s', async (_label, summary, demo, parts) => {
    await show(summary, demo);
    for (const p of parts) expect(text()).toContain(p);
  });
});
