// The checkout's address checks, the tip page's amounts and the catering form's request.
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { ManualTime } from '../../../utils/time_source';
import { DeliveryAddressCheck, isExactStreetAddress, SUGGEST_DELAY_MS } from './delivery_address';
import { customTipText, tipOfText, tipPresetAmounts, tipReturnUrl } from './tip_payment';
import { fieldErrors, inquiryRequest, missingPicks, timeLabel, type CateringForm } from './catering_inquiry';
import { publicUiLocale } from '../utils/public_locale';

/**
 * The cases spread this address and change one or two fields, so a different outcome can be put
 * down to the changed field alone.
 */
const ADDRESS = { addr1: '123 Main Street', addr2: '', city: 'Springfield', state: 'IL', zip: '62701' };

/**
 * Builds a check whose lookups answer from a table keyed by action; an action without an entry
 * answers undefined. The returned asked list keeps the order of the calls, so a test can show that
 * a lookup was skipped or not repeated. Time is manual, so the pause before a search passes when a
 * test advances it.
 */
function places(answers: Record<string, unknown>) {
  const asked: string[] = [];
  const miles: number[] = [];
  const time = new ManualTime(0);
  const settings: Record<string, unknown> = { store_addr1: '1 Main Street', store_city: 'Springfield', store_state: 'IL', store_zip: '62701' };
  const check = new DeliveryAddressCheck({
    places: async (body) => {
      asked.push(body.action);
      return answers[body.action];
    },
    scheduler: time,
    // Hands out the same object each time, so a test can set the radius or the ZIP list after the
    // check is built and still have it count.
    settings: () => settings,
    onMiles: async (m) => void miles.push(m),
  });
  return { check, asked, miles, settings, time };
}

describe('delivery address check', () => {
  // 5000 m is 5000 / 1609.344 = 3.107 miles, shown as 3.1, and 754 s is 12.6 minutes, shown as 13.
  // Several radius cases below lean on that 3.107.
  const route = { routes: [{ distanceMeters: 5000, duration: '754s' }] };

  it('measures the address when asked to go on, shows the distance and passes the fee tier its miles', async () => {
    // No store_radius is set here, so the distance is the sole lookup. With a radius a geocode
    // goes first.
    const p = places({ distance: route });
    expect(await p.check.verify(ADDRESS)).toBe(true);
    expect(p.check.distance).toBe('3.1 mi • 13 mins');
    expect(p.asked).toEqual(['distance']);
    // The fee tier gets the unrounded miles, not the 3.1 of the label: three digits of closeness
    // would fail for 3.1.
    expect(p.miles[0]).toBeCloseTo(3.107, 3);
    // The same address is not looked up twice, also not after a change of the apartment alone.
    p.check.changed({ ...ADDRESS, addr2: 'Apt 4B' });
    expect(await p.check.verify({ ...ADDRESS, addr2: 'Apt 4B' })).toBe(true);
    expect([p.asked, p.check.distance]).toEqual([['distance'], '3.1 mi • 13 mins']);
    // A new ZIP drops the distance; the next Continue measures again.
    p.check.changed({ ...ADDRESS, zip: '62702' });
    expect(p.check.distance).toBeNull();
    expect(await p.check.verify({ ...ADDRESS, zip: '62702' })).toBe(true);
    expect(p.asked).toEqual(['distance', 'distance']);
  });

  it('waits for a check still running and answers what it found, without asking again', async () => {
    // The promise body runs at once, so arrive holds the real resolver from the next line on. The
    // empty function just gives the variable a value before that.
    let arrive: () => void = () => {};
    const answered = new Promise<void>((r) => { arrive = r; });
    const p = places({});
    const asked: string[] = [];
    const check = new DeliveryAddressCheck({
      places: async (body) => {
        asked.push(body.action);
        // Holds both lookups back until arrive is called, which keeps the check running while
        // verify is called on top of it.
        await answered;
        return body.action === 'geocode' ? { status: 'OK', results: [{ types: ['street_address'] }] } : { routes: [{ distanceMeters: 6000, duration: '600s' }] };
      },
      scheduler: p.time,
      settings: () => ({ ...p.settings, store_radius: '3' }),
      onMiles: async () => {},
    });
    // Neither call is awaited yet. The first starts the check and the second has to join it: a
    // second run would list geocode and distance twice. 6000 m is 3.73 miles, so the shared result
    // is a refusal.
    const picked = check.check(ADDRESS);
    const leaving = check.verify(ADDRESS);
    expect(check.calculating).toBe(true);
    arrive();
    await picked;
    // 6000 m is beyond the 3 miles.
    expect([await leaving, check.outOfRange, asked]).toEqual([false, true, ['geocode', 'distance']]);
  });

  it('does not repeat a failed check for the same address, and blocks the step only with a radius', async () => {
    // With a radius the geocode fails first and the distance is not asked. Without one the
    // distance fails, but there is no limit to hold the guest to, so the step stays open.
    for (const radius of ['3', undefined]) {
      const p = places({});
      p.settings.store_radius = radius;
      const check = new DeliveryAddressCheck({
        places: async (body) => {
          p.asked.push(body.action);
          throw new Error('offline');
        },
        scheduler: p.time,
        settings: () => p.settings,
        onMiles: async () => {},
      });
      const open = radius === undefined;
      // The second verify starts after the first has ended, so the single entry in asked shows
      // that the failure itself is remembered for this address.
      expect([await check.verify(ADDRESS), await check.verify(ADDRESS)]).toEqual([open, open]);
      expect([p.asked, check.unverified, check.distance]).toEqual([[open ? 'distance' : 'geocode'], !open, null]);
    }
  });

  it('measures from the store address to the street, city, state and ZIP, whatever the guest searches meanwhile', async () => {
    const bodies: Record<string, string>[] = [];
    let arrive: () => void = () => {};
    const answered = new Promise<void>((r) => { arrive = r; });
    const p = places({});
    const check = new DeliveryAddressCheck({
      places: async (body) => {
        bodies.push(body);
        // Suggestions answer at once while the distance waits, so the guest's search runs from
        // start to end inside the running check.
        if (body.action !== 'distance') return { predictions: [] };
        await answered;
        return route;
      },
      scheduler: p.time,
      // The store also has coordinates here, and the expected origin is still the written address.
      settings: () => ({ ...p.settings, store_lat: '39.8', store_long: '-89.6' }),
      onMiles: async () => {},
    });
    const a = { ...ADDRESS, addr2: 'Apt 4' };
    // The typed text starts the pause, and the check starts before it is over. Advancing the clock
    // then sends the search in the middle of the measuring, which must neither cancel the check
    // nor change its destination. The apartment in addr2 stays out of the destination.
    check.typed(a.addr1);
    const run = check.check(a);
    await p.time.advanceAsync(SUGGEST_DELAY_MS);
    arrive();
    await run;
    expect(bodies.find((b) => b.action === 'distance')).toEqual({
      action: 'distance', origin: '1 Main Street, Springfield, IL 62701', destination: '123 Main Street, Springfield, IL 62701',
    });
    expect([check.calculating, check.distance, await check.verify(a)]).toEqual([false, '3.1 mi • 13 mins', true]);
  });

  // Against 3.107 miles a radius of 3.2 lets the guest go on and 3 does not, given as text or as a
  // number. Zero is a real radius that refuses this address, while a missing, empty or unreadable
  // one means no limit, and then the geocode is skipped as well.
  it.each<[string, unknown, string[], boolean]>([
    ['a radius beyond the 3.1 miles', '3.2', ['geocode', 'distance'], true],
    ['a radius short of them', '3', ['geocode', 'distance'], false],
    ['a number', 3, ['geocode', 'distance'], false],
    ['a zero radius', '0', ['geocode', 'distance'], false],
    ['no radius', undefined, ['distance'], true],
    ['a radius that is not a number', 'eight', ['distance'], true],
    ['an empty radius', '', ['distance'], true],
  ])('with %s (%j) asks %j and lets the guest go on: %s', async (_name, radius, asked, open) => {
    const p = places({ geocode: { status: 'OK', results: [{ types: ['street_address'] }] }, distance: route });
    p.settings.store_radius = radius;
    // The geocode in this table is exact, so distance is the one reason left to refuse, and
    // outOfRange must be the opposite of the answer.
    expect([await p.check.verify(ADDRESS), p.asked, p.check.outOfRange]).toEqual([open, asked, !open]);
  });

  it('ends the check only once the fee for the miles is written, and a failed write counts as a failed check', async () => {
    for (const radius of ['5', undefined]) {
      let write: (ok: boolean) => void = () => {};
      const p = places({ geocode: { status: 'OK', results: [{ types: ['premise'] }] }, distance: route });
      p.settings.store_radius = radius;
      const check = new DeliveryAddressCheck({
        places: async (body) => (body.action === 'geocode' ? { status: 'OK', results: [{ types: ['premise'] }] } : route),
        scheduler: p.time,
        settings: () => p.settings,
        // The fee write stays pending until the test calls write, which gives a moment where the
        // distance is known but the fee is not.
        onMiles: () => new Promise<void>((resolve, reject) => { write = (ok) => (ok ? resolve() : reject(new Error('offline'))); }),
      });
      // Null stands for no answer yet, so a verify that is still waiting can be told from one that
      // answered false.
      let left: boolean | null = null;
      const leaving = check.verify(ADDRESS).then((v) => void (left = v));
      // Lets the already answered lookups run through their awaits without moving the clock, so
      // the check reaches the pending fee write.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // The distance shows while the fee is written, but the step is not left before it is.
      expect([check.distance, check.calculating, left]).toEqual(['3.1 mi • 13 mins', false, null]);
      write(false);
      await leaving;
      expect([left, check.unverified]).toEqual([true, radius !== undefined]);
    }
  });

  it('drops the searches and the picked place of a step the guest has left', async () => {
    let arrive: (v: unknown) => void = () => {};
    const p = places({});
    const check = new DeliveryAddressCheck({
      // Notes the action, then returns a new pending promise. Each call replaces arrive, so arrive
      // answers the latest lookup and an earlier one can no longer be answered.
      places: (body) => (p.asked.push(body.action), new Promise((r) => { arrive = r; })),
      scheduler: p.time,
      settings: () => p.settings,
      onMiles: async () => {},
    });
    const found = { predictions: [{ description: '123 Main Street', place_id: 'p1' }] };
    // A search overtaken by a text too short to search shows nothing once the pause is over,
    // also when it answers after that.
    check.typed('123 Ma');
    p.time.advance(SUGGEST_DELAY_MS);
    check.typed('12');
    // The spinner stays on through the pause after the short text; it goes off when the pause
    // ends, although the first search has still not answered.
    expect(check.searching).toBe(true);
    p.time.advance(SUGGEST_DELAY_MS);
    expect([check.suggestions, check.searching]).toEqual([[], false]);
    arrive(found);
    await Promise.resolve();
    await Promise.resolve();
    expect([check.suggestions, check.searching, p.asked]).toEqual([[], false, ['autocomplete']]);
    // A place being looked up when the step goes fills nothing.
    const picked = check.pick({ description: '123 Main Street', placeId: 'p1' });
    // The step is left before the details arrive. The answer that follows is OK and holds a usable
    // street, so the null comes from leaving and not from a bad answer.
    check.leave();
    arrive({ status: 'OK', result: { address_components: [{ types: ['route'], long_name: 'Main St', short_name: 'Main St' }] } });
    expect(await picked).toBeNull();
    // A search still waiting for the pause is never sent.
    check.typed('123 Main');
    check.leave();
    p.time.advance(SUGGEST_DELAY_MS);
    expect(p.asked).toEqual(['autocomplete', 'place-details']);
  });

  it('drops a check still running when the guest leaves the step, and measures again on the next Continue', async () => {
    let arrive: (v: unknown) => void = () => {};
    const p = places({});
    const check = new DeliveryAddressCheck({
      places: (body) => (p.asked.push(body.action), new Promise((r) => { arrive = r; })),
      scheduler: p.time,
      settings: () => p.settings,
      onMiles: async (m) => void p.miles.push(m),
    });
    const picked = check.check(ADDRESS);
    // This verify joins the check started above. Leaving ends both: it answers false, and no miles
    // are passed on when the route arrives.
    const leaving = check.verify(ADDRESS);
    check.leave();
    arrive(route);
    await picked;
    // No fee for the dropped check: the guest may have made the order a pickup meanwhile.
    expect([await leaving, p.miles, check.distance, check.calculating]).toEqual([false, [], null, false]);
    const again = check.verify(ADDRESS);
    // Gives verify a turn to send its new lookup, so that arrive belongs to that one and not to
    // the dropped check.
    await Promise.resolve();
    arrive(route);
    expect([await again, p.asked, check.distance]).toEqual([true, ['distance', 'distance'], '3.1 mi • 13 mins']);
    // A finished check goes with the step too: back on it, the miles are measured and passed on again.
    check.leave();
    expect(check.distance).toBeNull();
    const back = check.verify(ADDRESS);
    await Promise.resolve();
    arrive(route);
    // Two entries for three lookups: the dropped first check passed on no miles, the two finished
    // ones did.
    expect([await back, p.miles.length]).toEqual([true, 2]);
  });

  it('measures nothing for a ZIP the store does not deliver to', async () => {
    const p = places({ distance: route });
    // The listed ZIP differs from the guest's 62701, so the check ends before any lookup. The same
    // check with 62702 does measure.
    p.settings.delivery_zip_codes = '62702';
    await p.check.check(ADDRESS);
    expect([p.asked, p.miles, p.check.distance]).toEqual([[], [], null]);
    await p.check.check({ ...ADDRESS, zip: '62702' });
    expect(p.asked).toEqual(['distance']);
  });

  it('measures nothing for a store without a street and city', async () => {
    const p = places({ distance: route });
    // The city is still set, so a missing street is enough to stop the measuring. With no origin
    // there is no distance to hold against the radius, and the guest may go on.
    p.settings.store_addr1 = '';
    p.settings.store_radius = '3';
    await p.check.check(ADDRESS);
    expect([await p.check.verify(ADDRESS), p.asked]).toEqual([true, []]);
  });

  it('leaves the form as it was when the place details are not OK', async () => {
    const components = [{ types: ['route'], long_name: 'Main St', short_name: 'Main St' }];
    // The answer carries usable address parts on purpose: the status alone must make pick answer
    // null.
    const p = places({ 'place-details': { status: 'NOT_FOUND', result: { address_components: components } } });
    expect(await p.check.pick({ description: 'Main St', placeId: 'p1' })).toBeNull();
    // A suggestion without a place id fills nothing and asks nothing.
    expect([await p.check.pick({ description: 'Main St', placeId: '' }), p.asked]).toEqual([null, ['place-details']]);
  });

  it('refuses an address beyond the delivery area or one it could not verify', async () => {
    // The two refusals differ. Here the address is exact but 3.107 miles is over 3, so the
    // distance still shows. The partial match further down stops after the geocode and sets
    // unverified instead.
    const far = places({ geocode: { status: 'OK', results: [{ partial_match: false, types: ['street_address'] }] }, distance: route });
    far.settings.store_radius = '3';
    await far.check.check(ADDRESS);
    expect([far.check.distance, far.check.outOfRange, await far.check.verify(ADDRESS)]).toEqual(['3.1 mi • 13 mins', true, false]);

    const vague = places({ geocode: { status: 'OK', results: [{ partial_match: true }] }, distance: route });
    vague.settings.store_radius = '3';
    await vague.check.check(ADDRESS);
    expect([vague.check.unverified, await vague.check.verify(ADDRESS), vague.asked]).toEqual([true, false, ['geocode']]);
  });

  // The coordinates are the same throughout, as the cases differ by location_type.
  const at = (location_type: string) => ({ location: { lat: 1, lng: 2 }, location_type });
  // Either sign is enough: a street_address passes with an APPROXIMATE location, and an
  // establishment passes with ROOFTOP. A partial match overrules both, the status must be OK, and
  // the first result alone decides, even if a later one is exact.
  it.each<[string, unknown, boolean]>([
    ['a street address', { status: 'OK', results: [{ types: ['street_address'], geometry: at('APPROXIMATE') }] }, true],
    ['a premise', { status: 'OK', results: [{ types: ['premise', 'point_of_interest'] }] }, true],
    ['a subpremise', { status: 'OK', results: [{ types: ['subpremise'] }] }, true],
    ['a rooftop location', { status: 'OK', results: [{ types: ['establishment'], geometry: at('ROOFTOP') }] }, true],
    ['an interpolated location', { status: 'OK', results: [{ types: ['route'], geometry: at('RANGE_INTERPOLATED') }] }, true],
    ['a street only', { status: 'OK', results: [{ types: ['route'], geometry: at('GEOMETRIC_CENTER') }] }, false],
    ['a town', { status: 'OK', results: [{ types: ['locality', 'political'], geometry: at('APPROXIMATE') }] }, false],
    ['a first result with no type', { status: 'OK', results: [{ geometry: { location: { lat: 1, lng: 2 } } }] }, false],
    ['a partial match', { status: 'OK', results: [{ partial_match: true, types: ['street_address'], geometry: at('ROOFTOP') }] }, false],
    ['only a later result exact', { status: 'OK', results: [{ types: ['route'] }, { types: ['street_address'] }] }, false],
    ['no results', { status: 'ZERO_RESULTS', results: [] }, false],
    ['a status other than OK', { status: 'OVER_QUERY_LIMIT', results: [{ types: ['street_address'] }] }, false],
    ['no map', null, false],
  ])('a geocode answer with %s is taken as an exact address: %s', async (_name, geocode, exact) => {
    expect(isExactStreetAddress(geocode)).toBe(exact);
    const p = places({ geocode, distance: route });
    // A radius has to be set for the geocode to be asked at all, and 10 keeps the 3.1 miles in
    // range, so exactness alone decides the answer.
    p.settings.store_radius = '10';
    await p.check.check(ADDRESS);
    expect([p.check.unverified, await p.check.verify(ADDRESS)]).toEqual([!exact, exact]);
  });

  it('asks for suggestions only after a pause and for three letters', async () => {
    const p = places({ autocomplete: { predictions: [{ description: '123 Main Street, Springfield', place_id: 'p1' }] } });
    p.check.typed('12');
    p.check.typed('123 Ma');
    // One millisecond short of the pause nothing has been sent. The single request later on shows
    // that the two texts did not each start a search.
    p.time.advance(SUGGEST_DELAY_MS - 1);
    expect(p.asked).toEqual([]);
    p.time.advance(1);
    // The street field shows a spinner while the search runs.
    expect(p.check.searching).toBe(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(p.asked).toEqual(['autocomplete']);
    expect(p.check.suggestions).toEqual([{ description: '123 Main Street, Springfield', placeId: 'p1' }]);
    // The line shown puts a comma between state and ZIP, unlike the origin sent with the distance
    // request.
    expect([p.check.searching, p.check.storeLine]).toEqual([false, '1 Main Street, Springfield, IL, 62701']);
  });

  it('lists the entries that read as suggestions and skips the rest', async () => {
    // A missing field reads as empty text and the entry stays, as with 5 and 6 Elm St. A field of
    // the wrong type drops the whole entry, also when one element of types is not text. A null
    // types counts as missing, and unknown keys are ignored.
    const predictions = [
      'not a map',
      { description: 5, place_id: 'p1' },
      { description: '1 Elm St', place_id: 7 },
      { description: '2 Elm St', place_id: 'p2', types: 'street_address' },
      { description: '3 Elm St', place_id: 'p3', types: ['street_address', 4] },
      { description: '4 Elm St', place_id: 'p4', types: null },
      { place_id: 'p5', types: ['route'] },
      { description: '6 Elm St', description_extra: 1 },
    ];
    const p = places({ autocomplete: { predictions } });
    p.check.typed('Elm St');
    p.time.advance(SUGGEST_DELAY_MS);
    await Promise.resolve();
    await Promise.resolve();
    expect(p.check.suggestions).toEqual([
      { description: '4 Elm St', placeId: 'p4' },
      { description: '', placeId: 'p5' },
      { description: '6 Elm St', placeId: '' },
    ]);
  });
});

describe('tip amounts', () => {
  it('rounds each preset to cents once, so the tip shown is the tip charged', () => {
    // 15% of 33.33 is 4.9995 and becomes 5, 18% is 5.9994 and becomes 6, 22% is 7.3326 and becomes
    // 7.33. The entries abc and 20.5 are not whole numbers and are skipped without spoiling the
    // rest.
    expect(tipPresetAmounts('15,18,abc,20.5,22', 33.33)).toEqual([
      { percent: 15, amount: 5 }, { percent: 18, amount: 6 }, { percent: 22, amount: 7.33 },
    ]);
    // In cents this is exactly 600; the unrounded tip would give 599.94.
    expect(tipPresetAmounts('18', 33.33)[0].amount * 100).toBe(600);
  });

  // A list with no usable entry falls back to the defaults just like a missing one: 1.5 is skipped
  // for the same reason as 20.5 above.
  it.each([[undefined], [''], ['  '], ['abc, 1.5']])('offers 15, 18 and 20 %% when the presets read %j', (presets) => {
    expect(tipPresetAmounts(presets, 100).map((p) => p.percent)).toEqual([15, 18, 20]);
  });

  // Extra decimals are cut, not rounded, so 12.345 keeps 12.34. A second point ends the text, and
  // half-typed input such as 7. or .5 is left alone.
  it.each([['12.345', '12.34'], ['abc', ''], ['7.', '7.'], ['.5', '.5'], ['3.1.4', '3.1']])('keeps %s as %s', (typed, kept) => {
    expect(customTipText(typed)).toBe(kept);
  });

  it('reads the custom amount and encodes the return address', () => {
    expect([tipOfText('12.34'), tipOfText(''), tipOfText('.')]).toEqual([12.34, 0, 0]);
    // Unencoded, the & in the order id would start a second status parameter, and the # in seq
    // would turn the rest into a fragment and lose status=success. The base ends in a slash, which
    // must not be doubled.
    const url = tipReturnUrl('https://site.example/', 'store-a', 'x&status=paid', '7#');
    expect(url).toBe('https://site.example/tip/store-a?order_id=x%26status%3Dpaid&seq=7%23&status=success');
  });
});

describe('catering inquiry', () => {
  const t = new AppLocalizationsEn();
  // The time is in minutes since midnight: 11 * 60 + 30 is 690, sent as 11:30 AM. The blanks
  // around the name are there to be trimmed.
  const form: CateringForm = {
    name: ' Ann ', phone: '(555) 123-4567', email: 'ann@example.com', company: '', budget: '', description: '', partySize: 6,
    date: '2027-01-15', time: 11 * 60 + 30, occasion: 'Birthday', service: 'Pick-up', howHeard: null,
  };

  it('names the missing picks together and checks the contact fields', () => {
    expect(missingPicks(t, { ...form, date: null, time: null, occasion: null, service: null })).toBe('Please select the date, time, occasion, type of catering service.');
    expect(missingPicks(t, form)).toBeNull();
    // The result holds an entry for each field that fails. A name of blanks counts as missing,
    // seven digits are too few for a phone number, and an email needs more than a bare word after
    // the @.
    expect(fieldErrors(t, { ...form, name: ' ', phone: '555-1234', email: 'ann@x' })).toEqual({ name: 'Name is required', phone: 'Enter a valid phone number', email: 'Enter a valid email' });
  });

  it('sends the request in the function keys', () => {
    // Optional fields differ when left blank: company and description go out as empty text, the
    // budget as null.
    expect(inquiryRequest('s1', form)).toEqual({
      store_id: 's1', customer_name: 'Ann', customer_phone: '(555) 123-4567', customer_email: 'ann@example.com', company: '',
      party_size: 6, event_date: '2027-01-15', event_time: '11:30 AM', occasion: 'Birthday', service_type: 'Pick-up',
      budget_per_person: null, description: '', how_heard: null,
    });
    // The budget must be a number as a whole once trimmed: 12.5.1 gives null, not the 12.5 it
    // starts with.
    expect([' 12.5 ', '.5', '20', 'twenty', '12.5.1', ''].map((budget) => inquiryRequest('s1', { ...form, budget }).budget_per_person)).toEqual([12.5, 0.5, 20, null, null, null]);
    // Midnight and noon both read as 12, where a plain remainder by 12 would give 0. The 5 minutes
    // of 18:05 are padded to two digits.
    expect([timeLabel(0), timeLabel(18 * 60 + 5), timeLabel(12 * 60)]).toEqual(['12:00 AM', '6:05 PM', '12:00 PM']);
  });
});

describe('public site language', () => {
  // The region is dropped after a hyphen or an underscore, and a language the site does not speak,
  // such as fr, falls back to en.
  it.each([['en-GB', 'en'], ['fr', 'en'], ['zh-TW', 'zh'], ['es_MX', 'es'], ['', 'en']])('%s speaks %s', (locale, code) => {
    expect(publicUiLocale(locale)).toBe(code);
  });
});
