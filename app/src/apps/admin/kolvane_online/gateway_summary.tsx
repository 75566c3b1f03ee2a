// The card gateway the public pages charge through, as the platform and organisation settings
// name it: read-only, identifiers masked, the private key and passwords never shown.

import { Box, CircularProgress, Typography } from '@mui/material';
import AppsIcon from '@mui/icons-material/Apps';
import BusinessIcon from '@mui/icons-material/Business';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DnsIcon from '@mui/icons-material/Dns';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyIcon from '@mui/icons-material/Key';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import ScienceIcon from '@mui/icons-material/Science';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TagIcon from '@mui/icons-material/Tag';
import type { ReactNode } from 'react';
import { maskValue, type GatewaySummary as Summary } from './publish_view_values';
import { ADMIN_TEXTS } from './online_admin_values';

/**
 * Shared by the boxes of both gateways so they look alike. The const assertion keeps the literal
 * types, which sx needs for values such as borderColor.
 */
const box = { p: 1.5, mt: 1, border: 1, borderColor: 'divider', borderRadius: 1, bgcolor: 'action.hover' } as const;

/**
 * An empty value is drawn as a dash, so callers can pass an absent setting as an empty text and
 * the row keeps its place.
 */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25, color: 'text.secondary' }}>
      {icon}
      <Typography variant="body2">{label}: </Typography>
      <Typography variant="body2" sx={{ flex: 1, fontWeight: 600, color: 'text.primary' }}>
        {value === '' ? '—' : value}
      </Typography>
    </Box>
  );
}

/**
 * Purely a display of its props. The loading flag matters only in the CodePay branch; the other
 * one shows its fields or its notice straight away. demoMode is unknown because a raw setting is
 * passed in: only the boolean false reads as production, while undefined, null or the text "false"
 * read as demo.
 */
export function GatewaySummaryView({ summary, loading, demoMode }: { summary: Summary; loading: boolean; demoMode: unknown }) {
  const t = ADMIN_TEXTS;
  // There is no third case: any gateway name other than exactly "codepay" gets the Magensa box.
  const codepay = summary.gateway === 'codepay';
  // Null and the empty text both read as "not configured" and never reach maskValue, so a missing
  // identifier can't be mistaken for a masked one.
  const masked = (v: string | null) => (v === null || v === '' ? t.olp_not_configured : maskValue(v));
  const notice = (body: string) => (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      <InfoOutlinedIcon fontSize="small" />
      <Typography variant="body2">{body}</Typography>
    </Box>
  );
  // One of the three is enough to show the rows. With no app id, an empty merchant number and a
  // private key that is set, the box opens with the first and third rows reading "not configured"
  // and the key row reading configured. The store number alone does not count.
  const configured = (summary.appId ?? '') !== '' || (summary.merchantNo ?? '') !== '' || summary.privateKeySet;
  const m = summary.magensa;
  // Tests for null and undefined, not for falsiness, so a stored 0 shows as "0" and not as a dash.
  // An absent field becomes an empty text, which InfoRow turns into the dash.
  const field = (k: string) => (m && m[k] !== null && m[k] !== undefined ? String(m[k]) : '');
  // Neither secret reaches the screen: the private key row depends on a yes-or-no flag, and the
  // password row is a fixed run of eight bullets that tells nothing of the real length.
  return (
    <Box sx={{ mt: 2 }} data-testid="gateway-summary">
      <Typography sx={{ fontWeight: 'bold' }}>{t.olp_gateway(codepay ? 'CodePay' : 'Magensa')}</Typography>
      <Typography variant="body2" color="textSecondary">
        {t.olp_gateway_note}
      </Typography>
      {codepay ? (
        <Box sx={box}>
          {loading ? (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <CircularProgress size={16} />
              <Typography variant="body2">{t.olp_codepay_loading}</Typography>
            </Box>
          ) : configured ? (
            <>
              <InfoRow icon={<AppsIcon fontSize="small" />} label={t.olp_app_id} value={masked(summary.appId)} />
              <InfoRow icon={<KeyIcon fontSize="small" />} label={t.olp_private_key} value={summary.privateKeySet ? t.olp_key_configured : t.olp_not_configured} />
              <InfoRow icon={<BusinessIcon fontSize="small" />} label={t.olp_merchant_no} value={masked(summary.merchantNo)} />
              <InfoRow icon={<StorefrontIcon fontSize="small" />} label={t.olp_store_no} value={masked(summary.storeNo)} />
              <InfoRow icon={<ScienceIcon fontSize="small" />} label={t.olp_mode} value={demoMode === false ? t.olp_production : t.olp_demo} />
            </>
          ) : (
            notice(t.olp_no_codepay)
          )}
        </Box>
      ) : (
        <Box sx={box}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 0.5 }}>
            <CreditCardIcon fontSize="small" />
            <Typography sx={{ fontWeight: 'bold' }}>Magensa</Typography>
          </Box>
          {m ? (
            <>
              <InfoRow icon={<DnsIcon fontSize="small" />} label={t.olp_processor} value={field('processor_name')} />
              <InfoRow icon={<PersonIcon fontSize="small" />} label={t.olp_username} value={field('username')} />
              <InfoRow icon={<LockIcon fontSize="small" />} label={t.olp_password} value={'\u2022'.repeat(8)} />
              <InfoRow icon={<TagIcon fontSize="small" />} label={t.olp_customer_code} value={field('customer_code')} />
            </>
          ) : (
            notice(t.olp_no_magensa)
          )}
        </Box>
      )}
    </Box>
  );
}
