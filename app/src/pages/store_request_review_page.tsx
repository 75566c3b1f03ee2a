/*
 * Lists store requests by status and lets a reviewer approve or reject the pending ones. Two
 * exported pages wrap one shared page: one is bound to the organisation in the URL, the other
 * covers all organisations. Choosing a filter starts a read whose result drives the body through
 * loading, error, empty and list. A review is confirmed first, then sent, and then followed by a
 * fresh read, and a counter keeps overlapping reads from overwriting each other.
 */
import Business from '@mui/icons-material/Business';
import Email from '@mui/icons-material/Email';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Store from '@mui/icons-material/Store';
import Tag from '@mui/icons-material/Tag';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Stack,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { StoreRequestRepository, type ReviewStatus } from '../repos/store_request_repository';
import { formatDateTime } from '../utils/date_format';
import { errorText } from '../utils/errors';
import type { JsonMap } from '../utils/json_map';
import { LoadFailed, PageBar, useConfirm, usePageAction, usePageSnack, type Loaded } from './page_kit';
import { useMounted } from '../hooks/use_mounted';
import { reviewQuestion, statusColor } from './store_requests_section';
import { useBackOr } from '../hooks/use_back_or';
import { nonEmptyText } from '../utils/doc_read';

/**
 * Gives the chips in their order on the page, and ReviewFilter is derived from it. "all" is not a
 * status: read turns it into a query without a status condition.
 */
const REVIEW_FILTERS = ['pending', 'approved', 'rejected', 'all'] as const;
export type ReviewFilter = (typeof REVIEW_FILTERS)[number];

/**
 * Changes the first letter only, so "on_hold" becomes "On_hold"; an empty string stays empty.
 */
const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export function emptyText(filter: ReviewFilter): string {
  return filter === 'all' ? 'No requests' : `No ${filter} requests`;
}

/**
 * The platform flag decides which rows are read, whether a card names its organisation, and what
 * is passed to the repository with a review.
 */
function ReviewPage(props: { platform: boolean; orgId?: string; title: ReactNode; fallback: string }) {
  const back = useBackOr(props.fallback);
  const mounted = useMounted();
  const snack = usePageSnack();
  const act = usePageAction(snack.show);
  const confirm = useConfirm();
  const [filter, setFilter] = useState<ReviewFilter>('pending');
  const [load, setLoad] = useState<Loaded<JsonMap[]>>({ state: 'loading' });
  const { platform, orgId } = props;

  // Number of the newest read. It is a ref because raising it must not cause a render and running
  // reads have to see the current value.
  const latest = useRef(0);
  const read = useCallback(
    async (f: ReviewFilter) => {
      // Only the newest read may fill the list: a slower one for an earlier filter is dropped.
      const mine = ++latest.current;
      // If read 2 is still waiting when read 3 starts, latest is 3 while read 2 holds mine = 2, so
      // its rows or its error are ignored whenever they arrive.
      const current = () => mounted() && mine === latest.current;
      setLoad({ state: 'loading' });
      try {
        // A missing orgId goes in as an empty string, because undefined is how the platform page
        // asks for all organisations.
        const rows = await new StoreRequestRepository().fetchRequests({
          orgId: platform ? undefined : (orgId ?? ''),
          status: f === 'all' ? undefined : f,
        });
        if (current()) setLoad({ state: 'done', value: rows });
      } catch (error) {
        if (current()) setLoad({ state: 'error', error });
      }
    },
    [platform, orgId, mounted],
  );

  useEffect(() => {
    // Asks for the filter that the state starts with, so the marked chip and the first list agree.
    void read('pending');
  }, [read]);

  // A review's reload reads the filter chosen by then, not the one of its tap.
  const filterNow = useRef(filter);
  // Set on each render, so a review callback created in an older render still finds the current
  // filter here.
  filterNow.current = filter;
  const review = (id: string, status: ReviewStatus) => {
    // Nothing is sent until the question is confirmed. The last callback names the new status and
    // reads again, because a reviewed row no longer belongs in the pending list.
    confirm.ask(reviewQuestion(status), () =>
      act('Failed to update request: ', () => new StoreRequestRepository().review(id, status, platform), () => {
        snack.show(`Request ${status}`);
        void read(filterNow.current);
      }),
    );
  };

  // A null or empty text renders nothing, so a card shows lines only for the fields that are
  // filled in.
  const info = (icon: ReactNode, text: string | null) =>
    text && (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'text.secondary' }}>
        {icon}
        <Typography variant="body2">{text}</Typography>
      </Stack>
    );

  let body: ReactNode;
  // The order matters for the types as well: value exists only once loading and error have been
  // ruled out.
  if (load.state === 'loading') body = <CircularProgress />;
  else if (load.state === 'error') body = <LoadFailed text={`Error loading requests: ${errorText(load.error)}`} onRetry={() => void read(filter)} />;
  else if (load.value.length === 0)
    body = (
      <Stack spacing={1} sx={{ alignItems: 'center' }}>
        <Store />
        <Typography>{emptyText(filter)}</Typography>
      </Stack>
    );
  else
    body = (
      <Stack spacing={1} sx={{ width: '100%', maxWidth: 800 }}>
        {load.value.map((row) => {
          // A row without a status counts as pending and gets both buttons. Another status, such
          // as "on_hold", is shown on the chip but offers no review.
          const status = nonEmptyText(row.status) ?? 'pending';
          // The chip's background appends two digits to this value, which works only with a
          // #rrggbb colour, where they become the alpha: hex 14 is 20 of 255, about 8%.
          const color = statusColor(status);
          // The query joins the organisation for the platform page only, so on an organisation's
          // own page this is undefined.
          const org = row.organizations as JsonMap | null | undefined;
          // The date line is left out when this text is missing or cannot be parsed, so no invalid
          // date reaches formatDateTime.
          const created = nonEmptyText(row.created_at);
          return (
            <Card key={String(row.id)} data-testid="review-card">
              <CardContent sx={{ display: 'flex', gap: 2 }}>
                <Stack spacing={0.5} sx={{ flex: 1 }}>
                  <Stack direction="row" sx={{ alignItems: 'center' }}>
                    <Typography sx={{ fontWeight: 600, flex: 1 }}>{nonEmptyText(row.store_name) ?? ''}</Typography>
                    <Chip size="small" label={cap(status)} sx={{ color, bgcolor: `${color}14` }} />
                  </Stack>
                  {platform && info(<Business fontSize="small" />, org && typeof org.name === 'string' && org.name !== '' ? org.name : null)}
                  {info(<Tag fontSize="small" />, nonEmptyText(row.store_slug))}
                  {info(<Person fontSize="small" />, nonEmptyText(row.contact_name))}
                  {info(<Phone fontSize="small" />, nonEmptyText(row.contact_phone))}
                  {info(<Email fontSize="small" />, nonEmptyText(row.contact_email))}
                  {nonEmptyText(row.notes) && (
                    <Typography variant="body2" sx={{ fontStyle: 'italic' }}>
                      {nonEmptyText(row.notes)}
                    </Typography>
                  )}
                  {created && !Number.isNaN(Date.parse(created)) && (
                    <Typography variant="caption" sx={{ color: 'text.disabled' }}>{`Submitted: ${formatDateTime(new Date(created))}`}</Typography>
                  )}
                </Stack>
                {status === 'pending' && (
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                    <Button variant="outlined" color="warning" onClick={() => review(String(row.id), 'rejected')}>
                      Reject
                    </Button>
                    <Button variant="contained" color="success" onClick={() => review(String(row.id), 'approved')}>
                      Approve
                    </Button>
                  </Stack>
                )}
              </CardContent>
            </Card>
          );
        })}
      </Stack>
    );

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <PageBar onBack={back} title={<Box sx={{ flex: 1, minWidth: 0 }}>{props.title}</Box>} />
      <Stack direction="row" spacing={1} sx={{ p: 2 }}>
        {REVIEW_FILTERS.map((f) => (
          <Chip
            key={f}
            label={cap(f)}
            color={f === filter ? 'primary' : 'default'}
            onClick={() => {
              // The new filter goes to read directly, since filter in this closure keeps its old
              // value until the next render. Tapping the marked chip again simply reloads the
              // list.
              setFilter(f);
              void read(f);
            }}
          />
        ))}
      </Stack>
      <Box data-testid="store-request-review" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', p: 2 }}>
        {body}
      </Box>
      {confirm.node}
      {snack.node}
    </Box>
  );
}

/** The store requests of one organisation, for its owners and admins. */
export function OrgStoreRequestsPage() {
  const { orgId = '' } = useParams();
  const [query] = useSearchParams();
  // Used for the heading only, with "Organization" when the query has no name; the rows are chosen
  // by orgId.
  const name = query.get('name');
  return (
    <ReviewPage
      platform={false}
      orgId={orgId}
      fallback={`/orgs/${orgId}/stores`}
      title={
        <>
          <Typography noWrap>{name ?? 'Organization'}</Typography>
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            Store Requests
          </Typography>
        </>
      }
    />
  );
}

/** The store requests of every organisation, for the platform's administrators. */
export function StoreRequestsPage() {
  // Needs no orgId, because with platform set read leaves the organisation condition out.
  return <ReviewPage platform fallback="/admin/login" title={<Typography variant="h6">Store Requests</Typography>} />;
}
