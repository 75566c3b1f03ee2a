// The checkout's steps: which may be left, and when the page hears the guest's choices.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openSiteController, siteTexts as t } from '../../../test_support/online_site_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { OnlineOrderCheckoutPanel } from './checkout_panel';

// Unmounts the panel after each test, so the next test's lookups by test id find a single
// checkout.
afterEach(cleanup);

/**
 * 5000 metres are 3.107 miles and 754 seconds are 12.6 minutes, which the address step shows as
 * "3.1 mi • 13 mins".
 */
const route = { routes: [{ distanceMeters: 5000, duration: '754s' }] };

/**
 * Opens a controller with the given store settings and shows the panel on it. The result adds the
 * Continue button, a step helper, the list of map requests made and the number of times the panel
 * handed control back to the page.
 */
async function checkout(settings: Record<string, unknown>) {
  const places: string[] = [];
  const rig = await openSiteController(settings, {
    places: async (_store, body) => {
      places.push(body.action);
      // Just the distance request gets a useful answer; an empty object stands in for the rest.
      return body.action === 'distance' ? route : {};
    },
  });
  let backs = 0;
  rig.show(<OnlineOrderCheckoutPanel t={t} c={rig.c} onBack={() => void backs++} onOrderDone={() => {}} />);
  // Looked up afresh at each call, so a test never holds on to a button from an earlier step.
  const cont = () => screen.getByTestId('checkout-continue') as HTMLButtonElement;
  // Leaving a step can involve checks that take time, so this waits for the step counter. A step
  // that refuses to be left makes the wait fail.
  const next = async (stepOf: string) => {
    fireEvent.click(cont());
    await waitFor(() => expect(screen.getByTestId('step-of').textContent).toBe(stepOf));
  };
  // backs is wrapped in a function because the bare number would be copied here and stay at zero.
  return { ...rig, cont, next, places, backs: () => backs };
}

const type = (field: string, value: string) => fireEvent.change(screen.getByTestId(`addr-${field}`), { target: { value } });

describe('checkout panel', () => {
  it('counts a pickup checkout in three steps and goes back from the first to the page', async () => {
    const k = await checkout({});
    expect(screen.getByTestId('step-of').textContent).toBe('Step 1 of 3');
    await k.next('Step 2 of 3');
    screen.getByText('Service Time');
    await k.next('Step 3 of 3');
    screen.getByText('Payment');
    // Payment is the last step, so there is nothing to continue to.
    expect(screen.queryByTestId('checkout-continue')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('Step 1 of 3');
    // On the first step Back leaves the checkout through onBack, where the two presses before only
    // moved between steps.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(k.backs()).toBe(1);
  });

  it('writes the name typed at payment into the draft and starts from it when the guest comes back', async () => {
    const k = await checkout({ credit_pay: false });
    // The item brings the draft order into being, and the customer's name is read from that draft
    // below.
    await k.c.addItem('item-fries', 'Fries', 'cat-mains');
    await k.next('Step 2 of 3');
    await k.next('Step 3 of 3');
    fireEvent.change(await screen.findByTestId('pay-name'), { target: { value: ' Ann Lee ' } });
    // The draft gets the name trimmed, and some time after the typing, hence the wait.
    await waitFor(() => expect(((k.c.order!.data as Record<string, unknown>).customer as Record<string, unknown>).name).toBe('Ann Lee'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await k.next('Step 3 of 3');
    // The field is filled from the draft on return, so it now shows the trimmed name and not the
    // text with blanks that was typed.
    expect(((await screen.findByTestId('pay-name')) as HTMLInputElement).value).toBe('Ann Lee');
  });

  it('starts the name from the profile, reports it on Continue and shows it at payment, over a name left in the draft', async () => {
    const rig = await openSiteController({ credit_pay: false });
    await rig.c.addItem('item-fries', 'Fries', 'cat-mains');
    // A different name left in the draft from before. The profile's name has to win over it.
    await rig.c.draft.setCustomer({ name: 'Bob' });
    // Set before the panel is shown, because the panel takes its starting name from the profile.
    rig.c.profile = { name: 'Ann Lee' };
    rig.show(<OnlineOrderCheckoutPanel t={t} c={rig.c} onBack={() => {}} onOrderDone={() => {}} />);
    fireEvent.click(screen.getByTestId('checkout-continue'));
    await screen.findByText('Step 2 of 3');
    // The first Continue already writes the profile's name over Bob, two steps before the guest
    // sees the name field.
    await waitFor(() => expect(((rig.c.order!.data as Record<string, unknown>).customer as Record<string, unknown>).name).toBe('Ann Lee'));
    fireEvent.click(screen.getByTestId('checkout-continue'));
    expect(((await screen.findByTestId('pay-name')) as HTMLInputElement).value).toBe('Ann Lee');
  });

  it('leaves the address step only for a ZIP of the delivery list, and reports the address on Continue', async () => {
    // The store has a delivery list but no radius, so the ZIP alone decides whether Continue
    // opens.
    const k = await checkout({ delivery_zip_codes: ['62701'], store_addr1: '1 Main Street', store_city: 'Springfield' });
    fireEvent.click(screen.getByTestId('kind-delivery'));
    // Choosing delivery adds the address step and makes the count four instead of three.
    await screen.findByText('Step 1 of 4');
    await k.next('Step 2 of 4');
    await k.next('Step 3 of 4');
    // The fields keep the blanks typed; the page gets each text trimmed.
    type('addr1', ' 123 Main Street ');
    type('city', 'Springfield ');
    type('state', 'IL');
    // Each row has the ZIP, whether Continue is open, and whether the refusal shows. An unfinished
    // or malformed ZIP merely keeps the button closed; a complete one outside the list also gets
    // the warning. The four digits after the dash do not matter for the match, so 62701-1234
    // passes on 62701.
    for (const [zip, open, warned] of [
      ['1234x', false, false],
      ['627-0', false, false],
      ['62702', false, true],
      ['62701-1234', true, false],
    ] as const) {
      type('zip', zip);
      // Both facts are compared together, so a closed button without its warning, or the reverse,
      // fails the row.
      await waitFor(() => expect([k.cont().disabled, screen.queryByTestId('zip-refused') !== null]).toEqual([!open, warned]));
    }
    // Typing wrote nothing to the page yet, and measured nothing: Continue measures.
    expect([k.c.address.addr1, k.places]).toEqual(['', []]);
    await k.next('Step 4 of 4');
    // Without a radius the address is measured but not verified first; the stores with a radius
    // below also see a geocode request.
    expect(k.places).toEqual(['distance']);
    expect(k.c.address).toEqual({ addr1: '123 Main Street', addr2: '', city: 'Springfield', state: 'IL', zip: '62701-1234' });
    expect(k.c.kind).toBe('delivery');
  });

  it('keeps Continue disabled while the address is verified, and goes on once it is', async () => {
    // Replaced by the resolver once the geocode request arrives, which lets the test hold the
    // verification open.
    let answer: () => void = () => {};
    const rig = await openSiteController({ store_addr1: '1 Main Street', store_city: 'Springfield', store_radius: '5' }, {
      places: async (_store, body) => {
        // Everything except the verification is answered at once, so the closed button can be
        // traced to that one request.
        if (body.action !== 'geocode') return route;
        await new Promise<void>((r) => (answer = r));
        return { status: 'OK', results: [{ types: ['street_address'] }] };
      },
    });
    rig.show(<OnlineOrderCheckoutPanel t={t} c={rig.c} onBack={() => {}} onOrderDone={() => {}} />);
    const cont = () => screen.getByTestId('checkout-continue') as HTMLButtonElement;
    fireEvent.click(screen.getByTestId('kind-delivery'));
    // Passes the order type and service time steps, which need no input here, to reach the
    // address.
    for (const stepOf of ['Step 2 of 4', 'Step 3 of 4']) {
      fireEvent.click(cont());
      await screen.findByText(stepOf);
    }
    type('addr1', '12 Main St');
    type('city', 'Springfield');
    type('state', 'IL');
    type('zip', '62701');
    fireEvent.click(cont());
    // Nothing has been answered yet, so this is the state during the verification and not after a
    // refusal.
    await waitFor(() => expect(cont().disabled).toBe(true));
    answer();
    // The route of 3.1 miles lies within the radius of 5, so the panel moves on by itself without
    // another press.
    await screen.findByText('Step 4 of 4');
  });

  it('holds Continue after a distance beyond the radius until the street changes, also only in letter case', async () => {
    const asked: string[] = [];
    // The radius ends at 3 miles, while the fee tiers go on: 2.00 up to 3 miles and 4.00 up to 10.
    // An address can therefore be refused and still have a fee.
    const rig = await openSiteController({ store_addr1: '1 Main Street', store_city: 'Springfield', store_radius: '3', delivery_fees: ['2.00', '4.00'], by_distance: ['3', '10'] }, {
      places: async (_store, body) => {
        asked.push(body.action);
        // 4989 metres are 3.10 miles, a little past both the radius and the first tier.
        return body.action === 'geocode' ? { status: 'OK', results: [{ types: ['street_address'] }] } : { routes: [{ distanceMeters: 4989, duration: '600s' }] };
      },
    });
    await rig.c.addItem('item-fries', 'Fries', 'cat-mains');
    rig.show(<OnlineOrderCheckoutPanel t={t} c={rig.c} onBack={() => {}} onOrderDone={() => {}} />);
    const cont = () => screen.getByTestId('checkout-continue') as HTMLButtonElement;
    fireEvent.click(screen.getByTestId('kind-delivery'));
    for (const stepOf of ['Step 2 of 4', 'Step 3 of 4']) {
      fireEvent.click(cont());
      await screen.findByText(stepOf);
    }
    type('addr1', '12 Main St');
    type('city', 'Springfield');
    type('state', 'IL');
    type('zip', '62701');
    fireEvent.click(cont());
    await screen.findByTestId('out-of-range');
    // The refusal closes the button and not just shows a message; pressing again would bring the
    // same distance.
    await waitFor(() => expect(cont().disabled).toBe(true));
    // 3.1 mi is beyond the radius, and the draft's fee follows the distance all the same.
    const fees = () => (((rig.c.order!.data as JsonMap).order as JsonMap).fee as JsonMap).data as JsonMap;
    await waitFor(() => expect(fees().delivery).toMatchObject({ value: '4.00' }));
    // The apartment has no bearing on the distance, so changing it must not lift the hold.
    type('addr2', 'Apt 1');
    expect(cont().disabled).toBe(true);
    // Any edit of the street lifts the hold, even one that only changes the case. It happens in
    // the same redraw, so no wait is needed.
    type('addr1', '12 MAIN ST');
    expect(cont().disabled).toBe(false);
    // The same address, measured already: Continue asks nothing new and stays on the step.
    fireEvent.click(cont());
    // Still the two requests of the first attempt: the address in capitals is taken as the one
    // already measured, and its result is used again.
    await waitFor(() => expect(asked).toEqual(['geocode', 'distance']));
    // The known distance is still beyond 3 miles, so the open button does not lead past this step.
    expect(screen.getByTestId('step-of').textContent).toBe('Step 3 of 4');
  });

  it('sets the fee of the distance again when the guest comes back to delivery after a pickup', async () => {
    const rig = await openSiteController({ store_addr1: '1 Main Street', store_city: 'Springfield', delivery_fees: ['2.00', '4.00'], by_distance: ['3', '10'] }, {
      places: async () => route,
    });
    await rig.c.addItem('item-fries', 'Fries', 'cat-mains');
    rig.show(<OnlineOrderCheckoutPanel t={t} c={rig.c} onBack={() => {}} onOrderDone={() => {}} />);
    // Walks down from the order every time, so each check sees the draft's present fee and not an
    // object fetched earlier.
    const fee = () => ((((rig.c.order!.data as JsonMap).order as JsonMap).fee as JsonMap).data as JsonMap).delivery;
    // Presses Continue or Back and waits for the step named, which keeps the presses of this long
    // path from overtaking the redraws.
    const go = async (button: string, stepOf: string) => {
      fireEvent.click(button === 'Continue' ? screen.getByTestId('checkout-continue') : screen.getByRole('button', { name: button }));
      await screen.findByText(stepOf);
    };
    fireEvent.click(screen.getByTestId('kind-delivery'));
    await go('Continue', 'Step 2 of 4');
    await go('Continue', 'Step 3 of 4');
    type('addr1', '12 Main St');
    type('city', 'Springfield');
    type('state', 'IL');
    type('zip', '62701');
    await go('Continue', 'Step 4 of 4');
    // 5000 metres are 3.1 miles, past the first tier of 3, so the second fee of 4.00 applies.
    await waitFor(() => expect(fee()).toMatchObject({ value: '4.00' }));
    // Back moves one step at a time, and the order type can be changed only on the first.
    for (const stepOf of ['Step 3 of 4', 'Step 2 of 4', 'Step 1 of 4']) await go('Back', stepOf);
    fireEvent.click(screen.getByTestId('kind-pickup'));
    await go('Continue', 'Step 2 of 3');
    // A pickup sets the delivery fee to zero, so the earlier 4.00 is really gone from the draft
    // before delivery is chosen again.
    await waitFor(() => expect(fee()).toMatchObject({ value: '0.00' }));
    await go('Back', 'Step 1 of 3');
    fireEvent.click(screen.getByTestId('kind-delivery'));
    await go('Continue', 'Step 2 of 4');
    await go('Continue', 'Step 3 of 4');
    // No address is typed this time: the fields and the measured distance are kept from the first
    // visit, and the fee must be worked out from them.
    await go('Continue', 'Step 4 of 4');
    // 3.1 miles: the second tier, not the first fee that the change back to delivery put in.
    await waitFor(() => expect(fee()).toMatchObject({ value: '4.00' }));
  });

  it('reports nothing to the page when the checkout closed during the delivery minimum check', async () => {
    const rig = await openSiteController({});
    let answer: (ok: boolean) => void = () => {};
    // Replaces the controller's own check with one that stays open until the test answers, so the
    // checkout can be closed in the middle of it.
    rig.c.meetsMinOrder = () => new Promise<boolean>((r) => (answer = r));
    const shown = rig.show(<OnlineOrderCheckoutPanel t={t} c={rig.c} onBack={() => {}} onOrderDone={() => {}} />);
    fireEvent.click(screen.getByTestId('kind-delivery'));
    fireEvent.click(screen.getByTestId('checkout-continue'));
    // The order is the point here: the checkout closes first, and only then does the check
    // succeed.
    shown.unmount();
    answer(true);
    // Lets the code waiting on the check run to its end. Without this pause the next line would
    // look too early and pass whatever the panel did.
    await new Promise((r) => setTimeout(r, 0));
    // Delivery was picked in the panel, but the controller still has the pickup it started with.
    expect(rig.c.kind).toBe('pickup');
  });

  it('starts the address from the page field by field, and from the profile where the page has none', async () => {
    const rig = await openSiteController({});
    // Has a street and a state, with the other fields empty, so that each field has to choose its
    // source by itself.
    rig.c.address = { addr1: '9 Elm', addr2: '', city: '', state: 'WI', zip: '' };
    // Differs from the page in street and state, which shows which of the two wins where both have
    // a value.
    rig.c.profile = { street: '1 Quay St', city: 'Springfield', state: 'IL', zip: '62701' };
    rig.show(<OnlineOrderCheckoutPanel t={t} c={rig.c} onBack={() => {}} onOrderDone={() => {}} />);
    fireEvent.click(screen.getByTestId('kind-delivery'));
    for (const stepOf of ['Step 2 of 4', 'Step 3 of 4']) {
      fireEvent.click(screen.getByTestId('checkout-continue'));
      await screen.findByText(stepOf);
    }
    // The street and WI come from the page, the city and ZIP from the profile. The second address
    // line is empty in the one and absent in the other, so it starts blank.
    expect(['addr1', 'addr2', 'city', 'state', 'zip'].map((f) => (screen.getByTestId(`addr-${f}`) as HTMLInputElement).value)).toEqual(['9 Elm', '', 'Springfield', 'WI', '62701']);
  });

  it('moves from field to field with the keyboard action key and ends the input on the ZIP', async () => {
    const k = await checkout({});
    fireEvent.click(screen.getByTestId('kind-delivery'));
    await k.next('Step 2 of 4');
    await k.next('Step 3 of 4');
    // The keys below go to whichever element has the focus, so the walk needs this starting point.
    screen.getByTestId('addr-addr1').focus();
    const seen: (string | null)[] = [];
    for (let i = 0; i < 5; i++) {
      fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
      seen.push(document.activeElement!.getAttribute('data-testid'));
    }
    // The fifth Enter, on the ZIP, moves to no further field: the focus falls back to the document
    // body, which has no test id, hence the null.
    expect(seen).toEqual(['addr-addr2', 'addr-city', 'addr-state', 'addr-zip', null]);
  });

  it('fills street, city, state and ZIP from a picked suggestion, keeps the apartment, and measures it', async () => {
    const asked: string[] = [];
    // The place's parts in the form of a geocoder's answer. The state has a long and a short name,
    // and the field is expected to take the short one, IL.
    const components = [
      { types: ['street_number'], long_name: '12', short_name: '12' },
      { types: ['route'], long_name: 'Main St', short_name: 'Main St' },
      { types: ['locality', 'political'], long_name: 'Springfield', short_name: 'Springfield' },
      { types: ['administrative_area_level_1', 'political'], long_name: 'Illinois', short_name: 'IL' },
      { types: ['postal_code'], long_name: '62701', short_name: '62701' },
    ];
    // Keyed by the action of the request. There is no geocode entry, as a picked place should not
    // need verifying.
    const answers: Record<string, unknown> = {
      autocomplete: { predictions: [{ description: '12 Main St, Springfield, IL', place_id: 'p1' }] },
      'place-details': { status: 'OK', result: { address_components: components } },
      distance: route,
    };
    const rig = await openSiteController({ store_addr1: '1 Main Street', store_city: 'Springfield' }, {
      // The comma expression notes the action first and then returns its answer, so asked keeps
      // the order of the requests.
      places: async (_store, body) => (asked.push(body.action), answers[body.action]),
    });
    rig.show(<OnlineOrderCheckoutPanel t={t} c={rig.c} onBack={() => {}} onOrderDone={() => {}} />);
    fireEvent.click(screen.getByTestId('kind-delivery'));
    for (const stepOf of ['Step 2 of 4', 'Step 3 of 4']) {
      fireEvent.click(screen.getByTestId('checkout-continue'));
      await screen.findByText(stepOf);
    }
    // A wrong city typed beforehand, to show that the picked place overwrites it.
    type('city', 'Shelbyville');
    type('addr1', '12 Ma');
    // Suggestions are fetched only after a pause in typing, and the rig's clock is moved by hand,
    // so without this step the list would never appear.
    await rig.time.advanceAsync(500);
    fireEvent.click(await screen.findByText('12 Main St, Springfield, IL'));
    // The apartment typed while the place is looked up stays.
    type('addr2', 'Apt 4B');
    // Street number and route are joined to "12 Main St", replacing the "12 Ma" typed. The
    // apartment is no part of the place and keeps the guest's text.
    await waitFor(() => expect(['addr1', 'addr2', 'city', 'state', 'zip'].map((f) => (screen.getByTestId(`addr-${f}`) as HTMLInputElement).value)).toEqual(['12 Main St', 'Apt 4B', 'Springfield', 'IL', '62701']));
    expect((await screen.findByTestId('distance-text')).textContent).toBe('3.1 mi • 13 mins');
    // Continue waits for nothing new: the picked address was measured once.
    fireEvent.click(screen.getByTestId('checkout-continue'));
    await screen.findByText('Step 4 of 4');
    // One distance request in all: the one made on picking the place also serves Continue.
    expect(asked).toEqual(['autocomplete', 'place-details', 'distance']);
  });

  it('formats the phone as typed and puts the caret at its end', async () => {
    // An empty store setup is enough here, since the phone field belongs to the payment step of a
    // pickup.
    const k = await checkout({});
    await k.c.addItem('item-fries', 'Fries', 'cat-mains');
    await k.next('Step 2 of 3');
    await k.next('Step 3 of 3');
    const phone = (await screen.findByTestId('pay-phone')) as HTMLInputElement;
    fireEvent.change(phone, { target: { value: '(555) 12' } });
    // A 9 typed between the 1 and the 2.
    fireEvent.change(phone, { target: { value: '(555) 192', selectionStart: 7, selectionEnd: 7 } });
    // The caret was reported at 7, in the middle, and ends up at 9, the length of the text.
    expect([phone.value, phone.selectionStart]).toEqual(['(555) 192', 9]);
    // Eight digits with a leading 1, which is dropped as the country code. The seven left become
    // (555) 192-4, eleven characters long, and the caret follows to 11.
    fireEvent.change(phone, { target: { value: '15551924', selectionStart: 2, selectionEnd: 2 } });
    expect([phone.value, phone.selectionStart]).toEqual(['(555) 192-4', 11]);
  });
});
