// The guest bars' language button: English and the store's second language take turns, and the
// tooltip names the language a press switches to.
import { IconButton, Tooltip } from '@mui/material';
import TranslateIcon from '@mui/icons-material/Translate';
import { useListenable } from '../../../hooks/use_listenable';
import { usePublicStore } from './public_store_boundary';
import { useSiteTexts } from './online_site_scope';

const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  en: 'English', zh: 'Chinese', es: 'Spanish', ko: 'Korean', ja: 'Japanese', vi: 'Vietnamese',
};

function languageName(code: string): string {
  return LANGUAGE_NAMES[code] ?? code;
}

export function PublicLangToggleBtn() {
  const { ctx } = usePublicStore();
  useListenable(ctx);
  const t = useSiteTexts();
  const label = `${t.oo_language}: ${languageName(ctx.isLan2 ? 'en' : ctx.selectedLan2)}`;
  return (
    <Tooltip title={label}>
      <IconButton color="inherit" aria-label={label} onClick={() => void ctx.toggleLocale()} data-testid="lang-toggle">
        <TranslateIcon />
      </IconButton>
    </Tooltip>
  );
}
