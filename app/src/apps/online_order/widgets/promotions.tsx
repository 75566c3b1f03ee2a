// Above the menu: the online discount and the featured coupons (a tap copies the code).
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { useListenable } from '../../../hooks/use_listenable';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { PublicStoreContext } from '../../../state/public_store_context';
import { textOf } from '../../../utils/doc_read';
import { safeFloat } from '../../../utils/num';
import { couponLabel, discountBannerText } from '../models/reorder';
import { copyToClipboard } from '../../../hooks/clipboard';

/**
 * Two strips are drawn from the same PublicStoreContext. Each subscribes through useListenable, so
 * it renders again when the context announces a change, and each returns null when it has nothing
 * to tell, which leaves no empty bar. The wording is left to discountBannerText and couponLabel.
 * The outcome of a copy goes up through the callbacks, since the strip shows no message itself.
 */
export function DiscountBanner(props: { t: AppLocalizations; ctx: PublicStoreContext }) {
  useListenable(props.ctx);
  const text = discountBannerText(props.ctx.getSetting('online_discount'));
  if (!text) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, bgcolor: 'primary.light' }} data-testid="discount-banner">
      <LocalOfferIcon sx={{ fontSize: 20 }} />
      <Typography sx={{ fontWeight: 700 }}>{text}</Typography>
    </Box>
  );
}

export function FeaturedCoupons(props: { t: AppLocalizations; ctx: PublicStoreContext; onCopied: (code: string) => void; onCopyFailed?: () => void }) {
  useListenable(props.ctx);
  const coupons = props.ctx.featuredCoupons;
  if (coupons.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1.5, py: 1 }} data-testid="featured-coupons">
      {coupons.map((c, i) => {
        const code = textOf(c.code);
        const name = textOf(c.name);
        const label = couponLabel(props.t, textOf(c.type), safeFloat(c.value));
        // The index belongs to the key because codes need not be unique: two coupons without a
        // code, at 0 and 1, get the keys "-0" and "-1".
        return (
          <Box key={`${code}-${i}`} sx={{ minWidth: 160, maxWidth: 260, p: 1, borderRadius: 2, bgcolor: 'primary.light', border: 1, borderColor: (th) => alpha(th.palette.primary.main, 0.4), cursor: code === '' ? 'default' : 'pointer' }}
            onClick={() => {
              // A coupon without a code still shows its name and label, but a tap ends here and
              // neither callback runs.
              if (code === '') return;
              // A true result hands the code to onCopied; a false one calls onCopyFailed, which
              // the parent may leave out.
              void copyToClipboard(code).then((ok) => (ok ? props.onCopied(code) : props.onCopyFailed?.()));
            }}>
            <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
              <LocalOfferIcon sx={{ fontSize: 18 }} />
              <Typography sx={{ fontWeight: 700, letterSpacing: 0.5 }}>{code}</Typography>
              {label !== '' && <Typography sx={{ fontSize: 12 }}>{label}</Typography>}
              <ContentCopyIcon sx={{ fontSize: 14, ml: 'auto' }} />
            </Box>
            {name !== '' && <Typography noWrap sx={{ fontSize: 12 }}>{name}</Typography>}
          </Box>
        );
      })}
    </Box>
  );
}
