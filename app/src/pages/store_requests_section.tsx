/*
 * Lists store requests as cards and lets the signed-in person file, edit, withdraw or review them.
 * Each row passes through requestActions, which decides whether its card gets buttons or just a
 * status chip. The new and edit buttons put a variant, starting values and row into the form
 * state, which mounts RequestForm; closing that form hands its values to submit, which checks them
 * and writes through the repository. Review and withdraw ask for confirmation first. The writes
 * share call, whose follow-up shows a snack and asks the parent to reload, since the rows are
 * owned by the parent and not changed here.
 */
import Add from '@mui/icons-material/Add';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Edit from '@mui/icons-material/Edit';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import {
  Box,
  Button,
  Card,
  CardHeader,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { Disposable } from '../platform/types';
import { slugProblem } from '../repos/store_repository';
import { StoreRequestRepository, type ReviewStatus, type StoreRequestFields } from '../repos/store_request_repository';
import { AccountEnv } from '../services/process/account_service';
import { formatDateTime } from '../utils/date_format';
import type { JsonMap } from '../utils/json_map';
import { TipButton, useConfirm, usePageAction, type ConfirmSpec } from './page_kit';
import { useMounted } from '../hooks/use_mounted';
import { nonEmptyText } from '../utils/doc_read';

/** The question before a review, the same wherever requests are reviewed. */
export function reviewQuestion(status: ReviewStatus): ConfirmSpec {
  // The stored status is a past participle while the dialog needs a verb: 'approved' gives
  // 'approve', then 'Approve', so the title reads "Approve Request". A status other than
  // 'approved' is worded as a rejection.
  const word = status === 'approved' ? 'approve' : 'reject';
  const Word = word.charAt(0).toUpperCase() + word.slice(1);
  return { title: `${Word} Request`, text: `Are you sure you want to ${word} this store request?`, confirmLabel: Word, tone: status === 'approved' ? 'success' : 'warning', filled: true };
}

/**
 * Statuses other than 'approved' and 'rejected', including an empty one, fall through to the
 * orange used for pending requests. The result has to stay a six-digit hex colour, because
 * StatusChip appends two alpha digits to it.
 */
export function statusColor(status: string): string {
  return status === 'approved' ? '#2e7d32' : status === 'rejected' ? '#d32f2f' : '#ef6c00';
}

/** Organisation name, slug and submission time, as far as the row has them. */
export function requestSubtitle(row: JsonMap, prefix = 'Submitted '): string {
  const org = row.organizations;
  const parts: string[] = [];
  // The joined organisation counts only as a plain object; null, an array or a bare value gives no
  // name, and the part is left out.
  const orgName = org && typeof org === 'object' && !Array.isArray(org) ? (org as JsonMap).name : null;
  if (typeof orgName === 'string' && orgName !== '') parts.push(orgName);
  if (nonEmptyText(row.store_slug)) parts.push(nonEmptyText(row.store_slug)!);
  const created = nonEmptyText(row.created_at);
  // An unparsable date is dropped instead of being printed. A row with the organisation name
  // 'Harbour', the slug 'pier' and no usable date yields "Harbour · pier".
  if (created && !Number.isNaN(Date.parse(created))) parts.push(`${prefix}${formatDateTime(new Date(created))}`);
  return parts.join(' · ');
}

/**
 * One value per set of controls on the card: edit and withdraw, edit and resubmit, reject and
 * approve, or the plain status chip.
 */
export type RequestActions = 'owner-pending' | 'owner-rejected' | 'review' | 'chip';

/** What a request card offers the signed-in person. */
export function requestActions(row: JsonMap, userId: string, superAdmin: boolean, orgs: JsonMap[]): RequestActions {
  const status = nonEmptyText(row.status) ?? '';
  const mine = nonEmptyText(row.user_id) === userId;
  const orgId = nonEmptyText(row.org_id);
  // A reviewer is a super admin, or an owner or admin of the very organisation the request belongs
  // to. A request without an org_id can therefore be reviewed by super admins only.
  const mayReview =
    superAdmin || (orgId !== null && orgs.some((o) => String(o.org_id) === orgId && (o.role === 'owner' || o.role === 'admin')));
  // Ownership is tested before the right to review, so the order matters: a super admin who filed
  // a pending request sees Edit and Withdraw on it, not Approve and Reject. Someone else's
  // rejected request falls through to the chip, even for a reviewer.
  if (status === 'pending' && mine) return 'owner-pending';
  if (status === 'rejected' && mine) return 'owner-rejected';
  if (status === 'pending' && mayReview) return 'review';
  return 'chip';
}

function StatusIcon({ status }: { status: string }) {
  const sx = { color: statusColor(status) };
  if (status === 'approved') return <CheckCircle sx={sx} />;
  if (status === 'rejected') return <Cancel sx={sx} />;
  return <HourglassEmpty sx={sx} />;
}

function StatusChip({ status }: { status: string }) {
  const c = statusColor(status);
  // The appended 14 is a hex alpha channel: '#2e7d32' becomes '#2e7d3214', and 0x14 is 20 of 255,
  // so the background is the status colour at about 8 percent opacity.
  return <Chip size="small" variant="outlined" label={status.toUpperCase()} sx={{ color: c, borderColor: c, bgcolor: `${c}14`, fontWeight: 600 }} />;
}

type Variant = 'new' | 'pending' | 'rejected';
/**
 * Keyed by Variant, so adding a variant does not compile until its texts exist. The fail texts end
 * in a colon and a space because they are passed on as prefixes for the error message.
 */
const VARIANTS: Record<Variant, { title: string; confirm: string; ok: string; fail: string }> = {
  new: { title: 'Request a New Store', confirm: 'Submit Request', ok: 'Store request submitted', fail: 'Failed to submit request: ' },
  pending: { title: 'Edit Request', confirm: 'Save', ok: 'Request updated', fail: 'Failed to update: ' },
  rejected: { title: 'Edit & Resubmit Request', confirm: 'Resubmit', ok: 'Request resubmitted', fail: 'Failed to resubmit: ' },
};

interface FormValues {
  orgId: string;
  storeName: string;
  slug: string;
  contactName: string;
  contactPhone: string;
  contactEmail: string;
  notes: string;
}

/**
 * Edits a private copy of the starting values and reports once through onClose: the values on
 * confirm, null on cancel or when the dialog is dismissed. storedSlug is the slug the request
 * already holds, or null for a new request; it exempts that slug from the availability check.
 */
function RequestForm(props: {
  variant: Variant;
  orgs: JsonMap[];
  start: FormValues;
  storedSlug: string | null;
  onClose: (v: FormValues | null) => void;
}) {
  const mounted = useMounted();
  // props.start is read at mount only. That is enough because the parent removes the form on close
  // and mounts a new one for the next request.
  const [v, setV] = useState(props.start);
  const [slugError, setSlugError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const timer = useRef<Disposable | null>(null);
  // Holds the latest trimmed slug outside React state, so that an answer arriving later can
  // compare itself with what is in the field now and not with the value its closure captured.
  const current = useRef(props.start.slug.trim());
  // Closing the dialog within the delay cancels the pending check, so no request goes out for a
  // form that is gone.
  useEffect(() => () => timer.current?.dispose(), []);

  const onSlug = (text: string) => {
    setV((x) => ({ ...x, slug: text }));
    const s = text.trim();
    current.current = s;
    // The previous timer goes before any of the early returns below; otherwise a check for an
    // older text could still start after the field became invalid or went back to the stored slug.
    timer.current?.dispose();
    timer.current = null;
    const problem = slugProblem(text);
    if (problem) {
      setSlugError(problem);
      setChecking(false);
      return;
    }
    // The request's own slug is accepted without asking, since a lookup could report it as taken
    // by this same request.
    if (props.storedSlug !== null && s === props.storedSlug) {
      setSlugError(null);
      setChecking(false);
      return;
    }
    setSlugError(null);
    // checking is set before the delay starts, which keeps the confirm button disabled through
    // both the wait and the lookup.
    setChecking(true);
    // The lookup waits for 500 ms without typing, so a quickly typed slug costs one request and
    // not one per key.
    timer.current = AccountEnv.timers.timeout(500, () => {
      void new StoreRequestRepository().isSlugAvailable(s).then(
        (available) => {
          // Answers can arrive out of order. If 'pier' is being looked up when the field changes
          // to 'pier-2', current holds 'pier-2', the answer for 'pier' is ignored, and the spinner
          // stays for the newer check.
          if (!mounted() || current.current !== s) return;
          setChecking(false);
          setSlugError(available ? null : 'Slug already taken');
        },
        () => {
          // A lookup that fails only ends the spinner; no slug error is set, so the form can still
          // be submitted and the repository call gives the final answer.
          if (mounted() && current.current === s) setChecking(false);
        },
      );
    });
  };

  // Builds a plain text field bound to one key of the values. extra is spread last and can
  // override the defaults. The slug has its own field because each change to it must go through
  // onSlug.
  const field = (key: keyof FormValues, label: string, extra: object = {}) => (
    <TextField fullWidth margin="dense" label={label} value={v[key]} onChange={(e) => setV((x) => ({ ...x, [key]: e.target.value }))} {...extra} />
  );
  const spec = VARIANTS[props.variant];
  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="sm">
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent>
        <TextField select fullWidth margin="dense" label="Organization *" value={v.orgId} onChange={(e) => setV((x) => ({ ...x, orgId: e.target.value }))}>
          {props.orgs.map((o) => (
            <MenuItem key={String(o.org_id)} value={String(o.org_id)}>
              {typeof o.org_name === 'string' ? o.org_name : 'Unnamed'}
            </MenuItem>
          ))}
        </TextField>
        {field('storeName', 'Store Name *', { autoFocus: props.orgs.length === 1 && props.variant === 'new' })}
        <TextField
          fullWidth
          margin="dense"
          label="Store Slug *"
          placeholder="kebab-case, e.g. my-store"
          value={v.slug}
          error={slugError !== null}
          helperText={slugError ?? ' '}
          onChange={(e) => onSlug(e.target.value)}
          slotProps={{ input: { endAdornment: checking ? <InputAdornment position="end"><CircularProgress size={16} /></InputAdornment> : undefined } }}
        />
        {field('contactName', 'Contact Name')}
        {field('contactPhone', 'Contact Phone')}
        {field('contactEmail', 'Contact Email')}
        {field('notes', 'Notes (optional)', { multiline: true, maxRows: 3 })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Cancel</Button>
        <Button variant="contained" disabled={slugError !== null || checking} onClick={() => props.onClose(v)}>
          {spec.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Optional fields are sent as null when blank: '  ' becomes null and ' 555 ' becomes '555'.
 */
const orNull = (s: string) => (s.trim() === '' ? null : s.trim());

/** The store requests of the landing page with their forms and review buttons. */
export function StoreRequestsSection(props: {
  userId: string;
  superAdmin: boolean;
  orgs: JsonMap[];
  rows: JsonMap[];
  profile: { email: string | null; phone: string | null } | null;
  reload: () => void;
  showSnack: (text: string) => void;
}) {
  const { showSnack, reload } = props;
  const act = usePageAction(showSnack);
  const confirm = useConfirm();
  const [form, setForm] = useState<{ variant: Variant; start: FormValues; row: JsonMap | null } | null>(null);

  // Common path for submit, review and withdraw: act receives the failure prefix, the work and a
  // follow-up that shows okText and reloads the rows.
  const call = (okText: string, failPrefix: string, work: () => Promise<unknown>) =>
    act(failPrefix, work, () => {
      showSnack(okText);
      reload();
    });

  const openNew = () => {
    if (props.orgs.length === 0) {
      showSnack('Create an organization first before requesting a store');
      return;
    }
    // With exactly one organisation it is preselected; with several, orgId starts empty and submit
    // insists on a choice. Phone and email are prefilled from the profile when it has them.
    setForm({
      variant: 'new',
      row: null,
      start: {
        orgId: props.orgs.length === 1 ? String(props.orgs[0]!.org_id) : '',
        storeName: '',
        slug: '',
        contactName: '',
        contactPhone: props.profile?.phone ?? '',
        contactEmail: props.profile?.email ?? '',
        notes: '',
      },
    });
  };

  // Missing or empty columns become '' because the form's text fields are controlled and need a
  // string. The row is kept beside the values so that submit can find the request's id.
  const openEdit = (row: JsonMap, variant: Variant) =>
    setForm({
      variant,
      row,
      start: {
        orgId: nonEmptyText(row.org_id) ?? '',
        storeName: nonEmptyText(row.store_name) ?? '',
        slug: nonEmptyText(row.store_slug) ?? '',
        contactName: nonEmptyText(row.contact_name) ?? '',
        contactPhone: nonEmptyText(row.contact_phone) ?? '',
        contactEmail: nonEmptyText(row.contact_email) ?? '',
        notes: nonEmptyText(row.notes) ?? '',
      },
    });

  const submit = (variant: Variant, row: JsonMap | null, v: FormValues) => {
    if (v.storeName.trim() === '') return;
    if (!v.orgId) return showSnack('Please select an organization');
    // The slug is tested again here because RequestForm tests it only when it is changed; a new
    // form confirmed with an untouched, empty slug has shown no error yet.
    if (slugProblem(v.slug) !== null) return showSnack('Please enter a valid store slug');
    const fields: StoreRequestFields = {
      p_store_name: v.storeName.trim(),
      p_store_slug: v.slug.trim(),
      p_org_id: v.orgId,
      p_contact_name: orNull(v.contactName),
      p_contact_phone: orNull(v.contactPhone),
      p_contact_email: orNull(v.contactEmail),
      p_notes: orNull(v.notes),
    };
    const spec = VARIANTS[variant];
    void call(spec.ok, spec.fail, () => {
      const repo = new StoreRequestRepository();
      // Saving a pending request and resubmitting a rejected one both go through resubmit and
      // differ only in their texts. row is null only for 'new', so the assertion holds on this
      // branch.
      return variant === 'new' ? repo.submit(fields) : repo.resubmit(nonEmptyText(row!.id), fields);
    });
  };

  const review = (id: string, status: ReviewStatus) => {
    confirm.ask(reviewQuestion(status), () =>
      call(`Request ${status}`, 'Failed to update request: ', () => new StoreRequestRepository().review(id, status, props.superAdmin)),
    );
  };

  const withdraw = (id: string) =>
    confirm.ask(
      {
        title: 'Withdraw Request',
        text: 'Are you sure you want to withdraw this store request? This cannot be undone.',
        confirmLabel: 'Withdraw',
        destructive: true,
        filled: true,
      },
      () => call('Request withdrawn', 'Failed to withdraw: ', () => new StoreRequestRepository().withdraw(id)),
    );

  return (
    <Box data-testid="store-requests">
      <Stack direction="row" sx={{ alignItems: 'center', mt: 2 }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          Store Requests
        </Typography>
        <TipButton label="Request a Store" onClick={openNew}>
          <Add />
        </TipButton>
      </Stack>
      {props.rows.length === 0 ? (
        <Card variant="outlined">
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', p: 2 }}>No store requests yet.</Typography>
        </Card>
      ) : (
        <Stack spacing={1}>
          {props.rows.map((row) => {
            const id = nonEmptyText(row.id) ?? '';
            const status = nonEmptyText(row.status) ?? '';
            // The card's controls follow from this one value; a card that offers buttons shows its
            // status through the avatar icon alone, without the chip.
            const kind = requestActions(row, props.userId, props.superAdmin, props.orgs);
            return (
              <Card key={id} variant="outlined" data-testid="store-request-card">
                <CardHeader
                  avatar={<StatusIcon status={status} />}
                  title={nonEmptyText(row.store_name) ?? ''}
                  subheader={requestSubtitle(row)}
                  action={
                    kind === 'owner-pending' ? (
                      <>
                        <TipButton label="Edit" color="primary" onClick={() => openEdit(row, 'pending')}>
                          <Edit />
                        </TipButton>
                        <TipButton label="Withdraw" color="error" onClick={() => withdraw(id)}>
                          <DeleteOutline />
                        </TipButton>
                      </>
                    ) : kind === 'owner-rejected' ? (
                      <Button size="small" variant="contained" startIcon={<Edit fontSize="small" />} onClick={() => openEdit(row, 'rejected')}>
                        Edit &amp; Resubmit
                      </Button>
                    ) : kind === 'review' ? (
                      <>
                        <TipButton label="Reject" sx={{ color: '#ef6c00' }} onClick={() => review(id, 'rejected')}>
                          <Close />
                        </TipButton>
                        <TipButton label="Approve" sx={{ color: '#2e7d32' }} onClick={() => review(id, 'approved')}>
                          <CheckCircle />
                        </TipButton>
                      </>
                    ) : (
                      <StatusChip status={status} />
                    )
                  }
                />
              </Card>
            );
          })}
        </Stack>
      )}
      {form && (
        <RequestForm
          variant={form.variant}
          orgs={props.orgs}
          start={form.start}
          storedSlug={form.variant === 'new' ? null : form.start.slug}
          onClose={(v) => {
            // The dialog is closed before the values are submitted, so messages from submit appear
            // over the list. Cancelling passes null and nothing is sent.
            const f = form;
            setForm(null);
            if (v) submit(f.variant, f.row, v);
          }}
        />
      )}
      {confirm.node}
    </Box>
  );
}
