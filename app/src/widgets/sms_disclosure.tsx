// The consent line under a phone-number entry before the program texts a person.

import { Box, Checkbox, Link, Typography } from '@mui/material';
import type { MouseEvent } from 'react';
import { PRIVACY_PATH, smsConsentText, TERMS_PATH } from '../models/widgets/shell_model';
import { useWidgetEnv } from './widget_env';

export interface SmsDisclosureProps {
  /**
   * Goes into the consent sentence through smsConsentText.
   */
  purpose: string;
  /**
   * The line keeps no state of its own: the tick changes only when the parent passes a new value.
   */
  value: boolean;
  onChanged: (v: boolean) => void;
  /** Where the product web site's pages are served. */
  siteBase?: string;
}

export function SmsDisclosure({
  purpose,
  value,
  onChanged,
  siteBase = 'https://kolvane.com',
}: SmsDisclosureProps) {
  const env = useWidgetEnv();
  // Builds the click handler for one page. Stopping propagation keeps a link click from also
  // toggling consent on the surrounding row, and preventing the default keeps the href from
  // navigating this window away.
  const open = (path: string) => (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
    const url = `${siteBase}${path}`;
    // The environment's opener is preferred. The browser fallback opens a new tab that gets
    // neither a handle on this window nor a referrer.
    if (env.openExternal) env.openExternal(url);
    else window.open(url, '_blank', 'noopener,noreferrer');
  };
  // A click anywhere on the row toggles consent. The checkbox stops its own click from bubbling,
  // because its onChange already reports the new value and the row would report it a second time.
  return (
    <Box
      onClick={() => onChanged(!value)}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, cursor: 'pointer' }}
    >
      <Checkbox
        checked={value}
        size="small"
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => onChanged(e.target.checked)}
        slotProps={{ input: { 'aria-label': 'SMS consent' } }}
        sx={{ width: 24, height: 24, p: 0, flexShrink: 0 }}
      />
      <Typography sx={{ flex: 1, fontSize: 11, lineHeight: 1.4, color: 'text.secondary', pt: '4px' }}>
        {smsConsentText(purpose)}
        <Link
          href={`${siteBase}${TERMS_PATH}`}
          onClick={open(TERMS_PATH)}
          underline="always"
          sx={{ cursor: 'pointer' }}
        >
          Terms of Service
        </Link>
        {' & '}
        <Link
          href={`${siteBase}${PRIVACY_PATH}`}
          onClick={open(PRIVACY_PATH)}
          underline="always"
          sx={{ cursor: 'pointer' }}
        >
          Privacy Policy
        </Link>
      </Typography>
    </Box>
  );
}
