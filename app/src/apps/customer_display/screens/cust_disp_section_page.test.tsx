/*
 * Renders the section page inside a test store and checks both sides of it: a station with an
 * enabled display gets the start button, and the other cases get directions instead. The records
 * handed to renderInOpenStore decide which case applies. The start function is a fake passed in as
 * a prop, so the tests open no display window.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../../platform/types';
import type { JsonMap } from '../../../utils/json_map';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { CustDispSectionPage } from './cust_disp_section_page';

afterEach(cleanup);

const custDisp = (stations: JsonMap): Json => ({ id: 'cust_disp', data: { stations } }) as Json;

describe('the customer-display section', () => {
  it("starts this station's display when it has one, and says the outcome", async () => {
    const started: JsonMap[] = [];
    // The fake start keeps the settings it receives and answers true, which the page reports as an
    // open display.
    const { ctx } = await renderInOpenStore(
      <CustDispSectionPage onExit={() => {}} start={async (b) => (started.push(b), true)} />,
      () => {},
      { station: 'bar', cust_disp: custDisp({ bar: { enabled: true, welcome_msg: 'Hi there' } }) },
    );
    expect(ctx.stationId).toBe('bar');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Start customer display' })));
    expect(started).toEqual([expect.objectContaining({ welcome_message: 'Hi there' })]);
    expect(screen.getByRole('status').textContent).toBe('The customer display is open.');
  });

  // A disabled display and a missing station need different advice, and neither may offer the
  // button.
  it.each([
    ['a station without a display', { station: 'bar', cust_disp: custDisp({ bar: { enabled: false } }) }, 'bar has no customer display. Turn it on for bar in Admin › Hardware › Customer Display, then start it here.'],
    ['no station yet', {}, 'This device has no station yet: choose one by tapping the title of the store home.'],
  ])('says where to go for %s', async (_name, records, text) => {
    await renderInOpenStore(<CustDispSectionPage onExit={() => {}} start={async () => true} />, () => {}, records as Record<string, Json>);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start customer display' })).toBeNull();
  });
});
