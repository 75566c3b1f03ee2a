// The stores' claims of KitchenHub stores, Dorvela restaurants and CodePay merchant numbers. No
// service proves to the cloud which store is whose, so a platform administrator verifies a claim
// here (a store's Init stays "Pending verification" until then, and a store takes no CodePay card
// until its merchant numbers are verified) or withdraws a verification; the cloud refuses anyone
// else.
import AccessTime from '@mui/icons-material/AccessTime';
import Link from '@mui/icons-material/Link';
import Person from '@mui/icons-material/Person';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Store from '@mui/icons-material/Store';
import { Box, Button, Card, CardContent, Chip, CircularProgress, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, type ReactNode } from 'react';
import { useBackOr } from '../../hooks/use_back_or';
import { outsideStoreLabel, PlatformAdminRepository, type OutsideClaim } from '../../repos/platform_admin_repository';
import { errorText } from '../../utils/errors';
import { LoadFailed, PageBar, useConfirm, useLoaded, usePageAction, usePageSnack } from '../page_kit';
import { localStamp } from './manage_users_page';

/**
 * One icon and text line of a claim card; the row sets the muted colour, which the icon takes over
 * from it.
 */
function Info({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'text.secondary' }}>
      {icon}
      <Typography variant="body2">{text}</Typography>
    </Stack>
  );
}

/**
 * Lists the claims on mount and lets each card start the one decision open to it: Verify while
 * pending, Withdraw once verified. Both go through decide, which asks first, sends the claim to
 * the repository and reads the list again.
 */
export function OutsideClaimsPage() {
  const back = useBackOr('/admin/login');
  const snack = usePageSnack();
  const act = usePageAction(snack.show);
  const confirm = useConfirm();
  // Kept stable by useCallback, because a loader made anew on each render could change reload and
  // start the effect below again.
  const [load, reload] = useLoaded(useCallback(() => new PlatformAdminRepository().outsideClaims(), []));
  useEffect(() => void reload(), [reload]);

  // Handles both directions with one flag. verify picks the question, the failure prefix and the
  // success message, and is also the value sent, so the wording cannot differ from the write.
  const decide = (c: OutsideClaim, verify: boolean) => {
    // The same label heads the card, so the administrator can match the question to the claim that
    // was clicked.
    const what = outsideStoreLabel(c);
    // The id follows the name because two stores may share a name, and the decision gives the
    // outside store to just one of them.
    const store = `${c.storeName} (${c.storeId})`;
    // The consequences differ by service as well as by direction, which gives four texts. For
    // codepay they speak of card payments, for the other services of orders and details reaching
    // the store. A new service would get the second wording unless it has a case of its own.
    confirm.ask(
      verify
        ? {
            title: 'Verify Claim',
            text: (
              <Typography>
                {c.service === 'codepay'
                  ? `${what} becomes ${store}'s alone: the store's card checkouts, voids, refunds and tip adjusts go under it, and no other store may have it.`
                  : `${what} becomes ${store}'s alone: its orders and details reach that store only, and other stores' pending claims of it are removed.`}
              </Typography>
            ),
            confirmLabel: 'Verify',
            tone: 'success',
            filled: true,
          }
        : {
            title: 'Withdraw Verification',
            text: <Typography>{c.service === 'codepay' ? `${store} takes no CodePay card until ${what} is verified again.` : `${what} stops reaching ${store} until its claim is verified again.`}</Typography>,
            confirmLabel: 'Withdraw',
            destructive: true,
          },
      () =>
        act(verify ? 'Failed to verify claim: ' : 'Failed to withdraw verification: ', () => new PlatformAdminRepository().verifyOutsideClaim(c, verify), () => {
          // Runs only after success. The whole list is read again rather than one card changed,
          // since verifying can also remove other stores' pending claims, as the question says.
          snack.show(verify ? 'Claim verified' : 'Verification withdrawn');
          void reload();
        }),
    );
  };

  // Each state gives exactly one body, and load.value is read only after loading and error are
  // ruled out. No claims at all gets a hint on how claims come about.
  let body: ReactNode;
  if (load.state === 'loading') body = <CircularProgress sx={{ alignSelf: 'center', mt: 4 }} />;
  else if (load.state === 'error')
    body = (
      <Box sx={{ alignSelf: 'center', mt: 4 }}>
        <LoadFailed text={`Error loading claims: ${errorText(load.error)}`} onRetry={() => void reload()} />
      </Box>
    );
  else if (load.value.length === 0)
    body = (
      <Stack spacing={1} sx={{ alignItems: 'center', mt: 4 }}>
        <Link sx={{ fontSize: 48 }} />
        <Typography>No claims yet</Typography>
        <Typography sx={{ color: 'text.secondary' }}>A store claims a KitchenHub store, Dorvela restaurant or CodePay merchant when its administrator saves it</Typography>
      </Stack>
    );
  else
    body = (
      <Stack spacing={1}>
        {load.value.map((c) => {
          // Null for a missing or unreadable time, and the " on ..." ending is then left out of
          // the last line of the card.
          const at = localStamp(c.claimedAt);
          // Several stores may have pending claims of the same outside store, so service and
          // outside id alone would repeat as a key; the claiming store's id tells them apart. The
          // station line appears only when there is a station, and the clock line only for
          // codepay, where a missing zone is said openly. For other services the last line reads,
          // for example, "Claimed by unknown on 2026-03-05 14:07:09" when no claimant is recorded.
          return (
            <Card key={`${c.service}/${c.serviceStoreId}/${c.storeId}`} data-testid="outside-claim">
              <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
                <Stack spacing={0.5} sx={{ flex: 1, minWidth: 240 }}>
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                    <Typography sx={{ fontWeight: 600, flex: 1 }}>{outsideStoreLabel(c)}</Typography>
                    <Chip size="small" color={c.verified ? 'success' : 'warning'} label={c.verified ? 'Verified' : 'Pending verification'} />
                  </Stack>
                  <Info icon={<Store fontSize="small" />} text={`${c.storeName} (${c.storeId})`} />
                  {c.stationId && <Info icon={<PointOfSale fontSize="small" />} text={`Station ${c.stationId}`} />}
                  {c.service === 'codepay' && <Info icon={<AccessTime fontSize="small" />} text={c.timeZone ? `Merchant's clock in ${c.timeZone}` : "No zone named for the merchant's clock"} />}
                  <Info icon={<Person fontSize="small" />} text={`${c.service === 'codepay' ? 'Named in the store settings' : `Claimed by ${c.claimedBy ?? 'unknown'}`}${at ? ` on ${at}` : ''}`} />
                </Stack>
                {c.verified ? (
                  <Button variant="outlined" color="error" onClick={() => decide(c, false)}>
                    Withdraw
                  </Button>
                ) : (
                  <Button variant="contained" color="success" onClick={() => decide(c, true)}>
                    Verify
                  </Button>
                )}
              </CardContent>
            </Card>
          );
        })}
      </Stack>
    );

  // The question and the message bar are placed once for the page, outside the body, so they stay
  // in place when a reload swaps the cards for the spinner.
  return (
    <Box data-testid="outside-claims-page" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <PageBar onBack={back} title={<Typography sx={{ flex: 1 }}>Outside Store Claims</Typography>} />
      <Stack spacing={2} sx={{ p: 2, width: '100%', maxWidth: 900, alignSelf: 'center' }}>
        {body}
      </Stack>
      {confirm.node}
      {snack.node}
    </Box>
  );
}
