-- One record per card transaction number, kept by the cloud paths that make or first report a
-- charge: the processor's signed notices and the card-not-present sale for a guest's card record,
-- the tip page's checkout for a tip, the points checkout for the platform's own points sale, and a
-- station's report of its own terminal sale. Operations by reference act on this record alone,
-- within what it captured; what members or guests write into orders binds nothing and blocks
-- nothing. No client reads or writes it.

create table app_private.card_ledger (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  -- points: the platform's own sale, which no store voids or refunds.
  kind text not null check (kind in ('terminal', 'guest_card', 'tip', 'points', 'refund')),
  trans_no text unique,
  merchant_order_no text unique,
  captured_cents bigint not null default 0 check (captured_cents >= 0),
  tip_cents bigint not null default 0 check (tip_cents >= 0),
  refunded_cents bigint not null default 0 check (refunded_cents >= 0),
  refund_of uuid references app_private.card_ledger (id) on delete cascade,
  voided_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (trans_no is not null or merchant_order_no is not null)
);
revoke all on app_private.card_ledger from public;

-- A refund sent by reference holds its amount until the service's answer is recorded; one whose
-- answer never came lapses, so a lost answer never locks the sale for good.
create table app_private.card_ledger_holds (
  id uuid primary key default gen_random_uuid(),
  ledger_id uuid not null references app_private.card_ledger (id) on delete cascade,
  amount_cents bigint not null check (amount_cents > 0),
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);
create index card_ledger_holds_ledger_idx on app_private.card_ledger_holds (ledger_id);
revoke all on app_private.card_ledger_holds from public;

-- The first report of a number or of a merchant order number keeps it, and the amount fixed at
-- the report that first names the number. Answers the record's id, or null when another store
-- or another kind of charge holds it.
create function app_private.card_ledger_claim(
  p_store_id text, p_kind text, p_merchant_order_no text, p_trans_no text, p_captured_cents bigint, p_tip_cents bigint,
  p_refund_of uuid default null
) returns uuid
language plpgsql volatile set search_path = ''
as $$
declare
  v_mon text := nullif(btrim(coalesce(p_merchant_order_no, '')), '');
  v_trans text := nullif(btrim(coalesce(p_trans_no, '')), '');
  v_captured bigint := greatest(coalesce(p_captured_cents, 0), 0);
  v_tip bigint := greatest(coalesce(p_tip_cents, 0), 0);
  v_row app_private.card_ledger;
  v_id uuid;
begin
  if v_trans is not null then
    select * into v_row from app_private.card_ledger where trans_no = v_trans;
    if found then
      return case when v_row.store_id = p_store_id and v_row.kind = p_kind then v_row.id end;
    end if;
  end if;
  if v_mon is not null then
    select * into v_row from app_private.card_ledger where merchant_order_no = v_mon for update;
    if found then
      if v_row.store_id <> p_store_id or v_row.kind <> p_kind then
        return null;
      end if;
      if v_row.trans_no is null and v_trans is not null then
        begin
          update app_private.card_ledger set trans_no = v_trans, captured_cents = v_captured, tip_cents = v_tip, updated_at = now()
           where id = v_row.id;
        exception when unique_violation then
          return null;
        end;
      end if;
      return v_row.id;
    end if;
  end if;
  if v_trans is null and v_mon is null then
    return null;
  end if;
  insert into app_private.card_ledger (store_id, kind, trans_no, merchant_order_no, captured_cents, tip_cents, refund_of)
  values (p_store_id, p_kind, v_trans, v_mon, v_captured, v_tip, p_refund_of)
  on conflict do nothing
  returning id into v_id;
  return v_id;
end
$$;

-- A station's report of its own terminal sale: the journal entry's merchant order number from the
-- first report, its transaction number and amount (the tip included) once it is approved. A
-- refund the terminal made is a record of its own, which is not a sale.
create function app_private.payment_session_to_ledger_row(p_s app_public.payment_sessions) returns void
language plpgsql volatile set search_path = ''
as $$
declare
  v_tip bigint := greatest(coalesce(p_s.tip_cents, 0), 0);
  v_approved boolean := p_s.trans_no is not null and p_s.state in ('approved', 'recorded');
begin
  if p_s.action in ('sale', 'auth') then
    if v_approved then
      perform app_private.card_ledger_claim(p_s.store_id, 'terminal', p_s.merchant_order_no, p_s.trans_no,
        greatest(coalesce(p_s.amount_cents, 0) - v_tip, 0), v_tip);
    elsif p_s.merchant_order_no is not null then
      perform app_private.card_ledger_claim(p_s.store_id, 'terminal', p_s.merchant_order_no, null, null, null);
    end if;
  elsif p_s.action = 'refund' and v_approved then
    perform app_private.card_ledger_claim(p_s.store_id, 'refund', null, p_s.trans_no, greatest(coalesce(p_s.amount_cents, 0), 0), 0);
  end if;
end
$$;

create function app_private.payment_session_to_ledger() returns trigger
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform app_private.payment_session_to_ledger_row(new);
  return null;
end
$$;

create trigger payment_sessions_card_ledger after insert or update of trans_no, state, merchant_order_no
  on app_public.payment_sessions for each row execute function app_private.payment_session_to_ledger();

-- The functions that make a charge report it here, by the payment id the charge was made under:
-- without a number when the checkout or sale starts (so the merchant order number is the store's
-- from then on), with the processor's number once the cloud recorded it approved. The store and
-- the amount come from the cloud's own record of the payment, never from the caller.
create function app_public.note_card_charge(p_kind text, p_payment_id text, p_trans_no text default null, p_order_id text default null)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_trans text := nullif(btrim(coalesce(p_trans_no, '')), '');
  v_store text;
  v_cents bigint;
  v_paid boolean;
  v_paid_trans text;
  v_entry jsonb;
  v_id uuid;
begin
  if p_kind = 'guest_card' then
    select g.store_id, e into v_store, v_entry
      from app_public.online_order_tb g, jsonb_array_elements(app_public.jsonb_list(g.data -> 'data' -> 'pay')) e
     where g.uuid = p_order_id and jsonb_typeof(e) = 'object' and e ->> 'id' = p_payment_id
     limit 1;
    v_paid := v_entry ->> 'status' = 'APPROVED' or v_entry ? 'paid_cents';
    v_paid_trans := app_public.jsonb_text(v_entry -> 'trans_id');
    v_cents := coalesce(app_public.jsonb_numeric(v_entry -> 'paid_cents')::bigint, app_public.jsonb_numeric(v_entry -> 'checkout_cents')::bigint,
                        app_private.cents_of(v_entry -> 'amount'));
  elsif p_kind = 'tip' then
    select t.store_id, t.status = 'APPROVED', app_public.jsonb_text(t.details -> 'trans_id'), round(t.amount * 100)::bigint
      into v_store, v_paid, v_paid_trans, v_cents
      from app_private.online_tip_payments t where t.payment_id = p_payment_id;
  elsif p_kind = 'points' then
    -- The notice of a points purchase is the only report of its number.
    select p.store_id, p.status = 'APPROVED', v_trans, round(p.amount_usd * 100)::bigint
      into v_store, v_paid, v_paid_trans, v_cents
      from app_public.wallet_payments p where p.payment_id = p_payment_id;
  else
    raise exception 'Unknown kind of charge' using errcode = '22023';
  end if;
  if v_store is null then
    return jsonb_build_object('ok', false, 'error', 'not_found');
  end if;
  if v_trans is not null and not (coalesce(v_paid, false) and v_paid_trans = v_trans) then
    return jsonb_build_object('ok', false, 'error', 'not_paid');
  end if;
  v_id := app_private.card_ledger_claim(v_store, p_kind, p_payment_id, v_trans, case when v_trans is not null then v_cents end, 0);
  return jsonb_build_object('ok', v_id is not null);
end
$$;

-- Whether a CodePay operation by reference may be sent for the store, asked by the reference
-- function only, after it checked that the caller is a member of the store; for a refund, the
-- hold on its amount until the answer is recorded:
-- {ok: true, ledger_id, kind[, hold_id]} | {ok: false, error: unknown_transaction | not_a_sale | voided | no_tip | over_refund | tip_too_large, limit_cents?}.
create function app_public.card_reference_open(
  p_store_id text, p_operation text, p_trans_no text, p_merchant_order_no text, p_amount_cents bigint
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_trans text := coalesce(p_trans_no, '');
  v_mon text := coalesce(p_merchant_order_no, '');
  v_row app_private.card_ledger;
  v_held bigint;
  v_left bigint;
  v_hold uuid;
begin
  if p_operation is null or p_operation not in ('recall', 'void', 'refund', 'tip_adjust') then
    raise exception 'Unknown operation' using errcode = '22023';
  end if;
  if v_trans = '' and (p_operation <> 'recall' or v_mon = '') then
    raise exception 'A transaction number is required' using errcode = '22023';
  end if;
  -- A recall may name the merchant order number too, and then both must be the store's.
  if p_operation = 'recall' and v_mon <> '' then
    select * into v_row from app_private.card_ledger where merchant_order_no = v_mon;
    if not found or v_row.store_id <> p_store_id or v_row.kind = 'points' then
      return jsonb_build_object('ok', false, 'error', 'unknown_transaction');
    end if;
    if v_trans = '' then
      return jsonb_build_object('ok', true, 'ledger_id', v_row.id, 'kind', v_row.kind);
    end if;
  end if;
  select * into v_row from app_private.card_ledger where trans_no = v_trans for update;
  if not found or v_row.store_id <> p_store_id or v_row.kind = 'points' then
    return jsonb_build_object('ok', false, 'error', 'unknown_transaction');
  end if;
  if p_operation in ('recall', 'void') then
    return jsonb_build_object('ok', true, 'ledger_id', v_row.id, 'kind', v_row.kind);
  end if;
  if v_row.kind = 'refund' then
    return jsonb_build_object('ok', false, 'error', 'not_a_sale');
  end if;
  if v_row.voided_at is not null then
    return jsonb_build_object('ok', false, 'error', 'voided');
  end if;
  if p_operation = 'tip_adjust' then
    if v_row.kind = 'tip' then
      return jsonb_build_object('ok', false, 'error', 'no_tip');
    end if;
    -- A tip may not be more than the sale itself: a larger one is a typing slip, not a tip.
    if p_amount_cents is null or p_amount_cents < 0 or p_amount_cents > v_row.captured_cents then
      return jsonb_build_object('ok', false, 'error', 'tip_too_large', 'limit_cents', v_row.captured_cents);
    end if;
    return jsonb_build_object('ok', true, 'ledger_id', v_row.id, 'kind', v_row.kind);
  end if;
  -- A refund: at most what the card was charged, less what was given back and what is held for
  -- refunds still waiting for their answer.
  delete from app_private.card_ledger_holds where ledger_id = v_row.id and expires_at <= now();
  select coalesce(sum(h.amount_cents), 0) into v_held from app_private.card_ledger_holds h where h.ledger_id = v_row.id;
  v_left := v_row.captured_cents + v_row.tip_cents - v_row.refunded_cents - v_held;
  if p_amount_cents is null or p_amount_cents < 1 or p_amount_cents > v_left then
    return jsonb_build_object('ok', false, 'error', 'over_refund', 'limit_cents', greatest(v_left, 0));
  end if;
  insert into app_private.card_ledger_holds (ledger_id, amount_cents, expires_at)
  values (v_row.id, p_amount_cents, now() + interval '15 minutes') returning id into v_hold;
  return jsonb_build_object('ok', true, 'ledger_id', v_row.id, 'kind', v_row.kind, 'hold_id', v_hold);
end
$$;

-- The service's answer to an operation the reference function sent: an approved refund counts
-- against the sale and its number is a refund of the store's, a refused one frees its hold; an
-- approved tip adjust replaces the tip; an approved void closes the sale to refunds and tips.
create function app_public.card_reference_settle(
  p_ledger_id uuid, p_operation text, p_hold_id uuid, p_approved boolean, p_amount_cents bigint, p_result_trans_no text
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_private.card_ledger;
  v_amount bigint;
begin
  select * into v_row from app_private.card_ledger where id = p_ledger_id for update;
  if not found then
    return;
  end if;
  if p_operation = 'refund' then
    delete from app_private.card_ledger_holds where id = p_hold_id and ledger_id = p_ledger_id returning amount_cents into v_amount;
    if p_approved then
      v_amount := coalesce(v_amount, p_amount_cents);
      update app_private.card_ledger set refunded_cents = refunded_cents + v_amount, updated_at = now() where id = p_ledger_id;
      perform app_private.card_ledger_claim(v_row.store_id, 'refund', null, p_result_trans_no, v_amount, 0, p_ledger_id);
    end if;
  elsif p_approved and p_operation = 'tip_adjust' and p_amount_cents is not null and p_amount_cents >= 0 then
    update app_private.card_ledger set tip_cents = p_amount_cents, updated_at = now() where id = p_ledger_id;
  elsif p_approved and p_operation = 'void' then
    update app_private.card_ledger set voided_at = coalesce(voided_at, now()), updated_at = now() where id = p_ledger_id;
  end if;
end
$$;

-- The binding built on what members and guests write, and the holds any member could place.
drop function app_public.open_card_reference(text, text, text, text, bigint);
drop function app_public.close_card_reference_refund(uuid, boolean, text);
drop function app_private.card_reference_stores(text, text);
drop function app_private.store_card_records(text, text);
drop function app_private.orders_with_pay(jsonb, jsonb);
drop function app_private.online_orders_with_pay(jsonb, jsonb);
drop function app_private.by_trans_id(text);
drop function app_private.by_raw_trans_no(text);
drop function app_private.pay_has_trans_no(jsonb, text);
drop table app_private.card_reference_refunds;

-- What the cloud recorded before: the stations' reports in the order they came, and the guest card
-- records and tips the processor confirmed.
do $$
declare
  r record;
begin
  for r in select * from app_public.payment_sessions order by created_at, id loop
    perform app_private.payment_session_to_ledger_row(r);
  end loop;
  for r in
    select g.store_id, e ->> 'id' as payment_id, app_public.jsonb_text(e -> 'trans_id') as trans_no,
           coalesce(app_public.jsonb_numeric(e -> 'paid_cents')::bigint, app_public.jsonb_numeric(e -> 'checkout_cents')::bigint, app_private.cents_of(e -> 'amount')) as cents
      from app_public.online_order_tb g, jsonb_array_elements(app_public.jsonb_list(g.data -> 'data' -> 'pay')) e
     where jsonb_typeof(e) = 'object' and (e ->> 'status' = 'APPROVED' or e ? 'paid_cents') and coalesce(app_public.jsonb_text(e -> 'trans_id'), '') <> ''
     order by g.created_at
  loop
    perform app_private.card_ledger_claim(r.store_id, 'guest_card', r.payment_id, r.trans_no, r.cents, 0);
  end loop;
  for r in
    select t.store_id, t.payment_id, app_public.jsonb_text(t.details -> 'trans_id') as trans_no, round(t.amount * 100)::bigint as cents
      from app_private.online_tip_payments t
     where t.status = 'APPROVED' and coalesce(app_public.jsonb_text(t.details -> 'trans_id'), '') <> ''
     order by t.created_at
  loop
    perform app_private.card_ledger_claim(r.store_id, 'tip', r.payment_id, r.trans_no, r.cents, 0);
  end loop;
end
$$;

revoke execute on function
  app_private.card_ledger_claim(text, text, text, text, bigint, bigint, uuid),
  app_private.payment_session_to_ledger_row(app_public.payment_sessions),
  app_private.payment_session_to_ledger(),
  app_public.note_card_charge(text, text, text, text),
  app_public.card_reference_open(text, text, text, text, bigint),
  app_public.card_reference_settle(uuid, text, uuid, boolean, bigint, text)
from public, anon, authenticated;
grant execute on function
  app_public.note_card_charge(text, text, text, text),
  app_public.card_reference_open(text, text, text, text, bigint),
  app_public.card_reference_settle(uuid, text, uuid, boolean, bigint, text)
to service_role;
