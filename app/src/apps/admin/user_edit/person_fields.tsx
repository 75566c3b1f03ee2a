// The person rows shared by the employee and administrator inspectors. The
// Code and Card fields set a new value; the stored one is a digest and is
// never shown.

import { Checkbox, TextField } from '@mui/material';
import { useState } from 'react';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import type { UsersSettingsSession } from '../../../data/users_settings_session';
import { textOrJson } from '../../../utils/doc_read';
import { parseMsrCard } from '../../../utils/text_utils';
import { FieldRow } from '../../../widgets/inspector/field_row';
import { useL10n } from '../../../widgets/widget_env';

/**
 * The order is part of the layout, because the rows are cut from this list by position. Indexes 0
 * to 3 stand above Code, 4 and 5 (ssn, fingerprint) between Card and Driver, and the rest below
 * the rows passed in. A key added in the middle moves its neighbours to another block unless the
 * slices in the markup change with it.
 */
const TEXT_KEYS = ['first_name', 'last_name', 'email', 'phone', 'ssn', 'fingerprint', 'street', 'city', 'state', 'zip'] as const;
type TextKey = (typeof TEXT_KEYS)[number];

export interface PersonFieldsProps {
  session: UsersSettingsSession;
  id: string;
  /** Whether a code or card is held by an entry the item compares with. */
  codeUsed: (code: string) => boolean;
  cardUsed: (card: string) => boolean;
  /**
   * The message shown under the Code field while `codeUsed` answers true for the typed text;
   * `cardExists` does the same for Card.
   */
  codeExists: string;
  cardExists: string;
  /** Sets the changed flag. */
  onChanged: () => void;
  /** Tells the panel whether an error shows, which disables saving. */
  onErrors: (hasError: boolean) => void;
  /** Rows added after Driver (the employee's Cashier Bank). */
  afterDriver?: React.ReactNode;
}

/**
 * Every edit goes to two places: the form, which holds what the field shows, and the session's
 * current data. The plain text rows write both without a check. Code and Card update the form
 * first, then test for a duplicate, and reach the session only when there is none.
 */
export function PersonFields({ session, id, codeUsed, cardUsed, codeExists, cardExists, onChanged, onErrors, afterDriver }: PersonFieldsProps) {
  const t = useL10n();
  // The person's fields as typed, each written as it changes; the code and card start empty.
  const form = useListPage(() => {
    // An id without an entry reads as an empty map, so the form can still be built.
    const e = session.getUser(id) ?? {};
    return new ListPageModel<never, string>({ stored: { ...Object.fromEntries(TEXT_KEYS.map((k) => [k, textOrJson(e[k])])), code: '', card: '' } });
  });
  // Each field keeps its own message, since the panel is told only one flag for the two of them.
  const [codeError, setCodeError] = useState<string | null>(null);
  const [cardError, setCardError] = useState<string | null>(null);
  // All hooks must stand above this return, or their number would differ between a render without
  // a form and one with it.
  if (!form) return null;
  const texts = form.values as Record<TextKey, string>;
  const code = form.valueAt('code') ?? '';
  const card = form.valueAt('card') ?? '';
  // Driver is not part of the form. It is read from the session at each render, so the box shows a
  // new value only once a render follows the write.
  const driver = session.getUser(id)?.driver === true;

  const labels: Record<TextKey, string> = {
    first_name: t.users_first_name, last_name: t.users_last_name, email: t.users_email, phone: t.users_phone,
    ssn: t.users_ssn, fingerprint: t.users_fingerprint, street: t.users_street, city: t.users_city,
    state: t.users_state, zip: t.users_zip,
  };
  const textRow = (k: TextKey) => (
    <FieldRow key={k} label={labels[k]}>
      <TextField
        fullWidth
        variant="standard"
        value={texts[k]}
        slotProps={{ htmlInput: { 'aria-label': labels[k] } }}
        onChange={(e) => {
          const v = e.target.value;
          form.edit(k, v);
          session.set_curr(['data', id, k], v);
          onChanged();
        }}
      />
    </FieldRow>
  );
  // Both errors are passed in because a state setter does not change the variables of the running
  // render. Right after `setCodeError(err)`, `codeError` still holds the old message, so the
  // handler hands over `err` itself.
  const errorsNow = (c: string | null, d: string | null) => onErrors(c !== null || d !== null);

  return (
    <>
      {TEXT_KEYS.slice(0, 4).map(textRow)}
      <FieldRow label={t.users_code}>
        <TextField
          fullWidth
          variant="standard"
          type="password"
          autoComplete="new-password"
          value={code}
          error={codeError !== null}
          helperText={codeError ?? undefined}
          slotProps={{ htmlInput: { 'aria-label': t.users_code } }}
          onChange={(e) => {
            const v = e.target.value;
            form.edit('code', v);
            // The whole text is tested at each change, so an error can come and go while typing:
            // with 9999 held by another entry, 999 passes and 9999 shows the message.
            const err = codeUsed(v) ? codeExists : null;
            setCodeError(err);
            errorsNow(err, cardError);
            // A duplicate stays visible in the field but is not handed to the session, and the
            // changed flag is not set for it.
            if (err !== null) return;
            session.setCode(id, v);
            onChanged();
          }}
        />
      </FieldRow>
      <FieldRow label={t.users_card}>
        <TextField
          variant="standard"
          sx={{ width: 150 }}
          placeholder={t.users_card_hint}
          value={card}
          error={cardError !== null}
          helperText={cardError ?? undefined}
          slotProps={{ htmlInput: { 'aria-label': t.users_card } }}
          onChange={(e) => {
            // The parsed result, not the raw input, is what the field shows, what is compared and
            // what is stored, so these three cannot differ.
            const n = parseMsrCard(e.target.value);
            form.edit('card', n);
            const err = cardUsed(n) ? cardExists : null;
            setCardError(err);
            // The code's error comes from this render and is still current, as this handler
            // changes only the card's. Passing it along keeps a valid card from clearing the flag
            // while the code is still a duplicate.
            errorsNow(codeError, err);
            if (err !== null) return;
            session.setCard(id, n);
            onChanged();
          }}
        />
      </FieldRow>
      {TEXT_KEYS.slice(4, 6).map(textRow)}
      <FieldRow label={t.users_driver}>
        <Checkbox
          checked={driver}
          slotProps={{ input: { 'aria-label': t.users_driver } }}
          onChange={(_e, v) => {
            session.set_curr(['data', id, 'driver'], v);
            onChanged();
          }}
        />
      </FieldRow>
      {afterDriver}
      {TEXT_KEYS.slice(6).map(textRow)}
    </>
  );
}
