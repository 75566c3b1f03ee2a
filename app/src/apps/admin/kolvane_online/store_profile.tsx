// What the public site shows about the store itself: the read-only card of the "store" document,
// and the icon and gallery chosen from the store's pictures for the next publication.

import { Box, Button, IconButton, Table, TableBody, TableCell, TableRow, Tooltip, Typography } from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PhoneIcon from '@mui/icons-material/Phone';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useState, type ReactNode } from 'react';
import type { JsonMap } from '../../../utils/json_map';
import type { GalleryPicker } from '../../../widgets/pickers/gallery_picker_dialog';
import { addressText, hoursLines, moved } from './publish_view_values';
import { ADMIN_TEXTS } from './online_admin_values';

/**
 * Absent values become empty text, while a number such as 0 becomes "0" and so still counts as
 * present.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Must match the labels of hoursLines in spelling and order, because the index serves as the
 * number of days after Monday.
 */
const SHORT_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** "Mon" … "Sun" in the station's language (1 January 2024 was a Monday). */
function shortDay(label: string, locale: string): string {
  // An unknown label gives -1 and is shown as it came.
  const i = SHORT_DAYS.indexOf(label);
  // 'Wed' has index 2 and so becomes 3 January 2024, a Wednesday. The date is both built and
  // formatted in UTC; formatted in local time, a station west of Greenwich would show the day
  // before.
  return i < 0 ? label : new Date(Date.UTC(2024, 0, 1 + i)).toLocaleDateString(locale, { weekday: 'short', timeZone: 'UTC' });
}

export function StoreInfoCard({ store }: { store: JsonMap }) {
  const t = ADMIN_TEXTS;
  const name = text(store.name);
  const phone = text(store.phone);
  const address = addressText(store);
  const hours = hoursLines(store.hours);
  // Hours and position are left out of this test, so a store that has only those still gets the
  // warning in place of the card.
  if (name === '' && phone === '' && address === '') {
    return <Typography color="error">{t.olp_no_store_info}</Typography>;
  }
  // One icon and text row. The pre-line setting is what makes the line breaks from addressText
  // show; without it the address would run together on one line.
  const line = (icon: ReactNode, body: ReactNode) => (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', py: 0.25 }}>
      {icon}
      <Box sx={{ flex: 1, whiteSpace: 'pre-line' }}>{body}</Box>
    </Box>
  );
  // Latitude and longitude count only as a pair: if either is empty, the geo warning takes the
  // place of the coordinates. A coordinate of 0 is valid, since it arrives here as "0".
  const lat = text(store.lat);
  const long = text(store.long);
  // The hours table recognises a closed day by the literal 'Closed' from hoursLines and swaps in
  // the translated word, so that literal must stay the same in both places.
  return (
    <Box data-testid="store-info" sx={{ p: 1.5, border: 1, borderColor: 'divider', borderRadius: 1 }}>
      {name !== '' && line(<StorefrontIcon fontSize="small" />, <Typography sx={{ fontWeight: 'bold' }}>{name}</Typography>)}
      {phone !== '' && line(<PhoneIcon fontSize="small" />, phone)}
      {address !== '' && line(<LocationOnIcon fontSize="small" />, address)}
      {lat !== '' && long !== ''
        ? line(<MyLocationIcon fontSize="small" />, `${lat}, ${long}`)
        : line(<MyLocationIcon fontSize="small" color="error" />, <Typography color="error">{t.olp_geo_not_set}</Typography>)}
      {hours.length > 0 &&
        line(
          <AccessTimeIcon fontSize="small" />,
          <Table size="small">
            <TableBody>
              {hours.map(([day, value]) => (
                <TableRow key={day}>
                  <TableCell sx={{ py: 0, border: 0 }}>{shortDay(day, t.localeName)}</TableCell>
                  <TableCell sx={{ py: 0, border: 0 }}>{value === 'Closed' ? t.closed : value}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>,
        )}
    </Box>
  );
}

/**
 * A picture that fails to load is replaced by an icon box of the same size, so the strip and the
 * icon row keep their layout.
 */
function Picture({ url, size }: { url: string; size: number }) {
  const [broken, setBroken] = useState(false);
  return broken ? (
    <Box sx={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'error.light', borderRadius: 1 }}>
      <BrokenImageIcon />
    </Box>
  ) : (
    <Box component="img" src={url} alt="" onError={() => setBroken(true)} sx={{ width: size, height: size, objectFit: 'cover', borderRadius: 1, display: 'block' }} />
  );
}

const placeholder = (body: string) => (
  <Box sx={{ p: 2, border: 1, borderStyle: 'dashed', borderColor: 'divider', borderRadius: 1, textAlign: 'center' }}>
    <Typography color="textSecondary">{body}</Typography>
  </Box>
);

/**
 * Icon and gallery belong to the caller. The component reports the wanted value and shows it once
 * the caller passes it back.
 */
export interface StorePicturesProps {
  /**
   * Only its pickUrls is called here; the picker's dialog element is not rendered by this
   * component, so the owner has to place it.
   */
  picker: GalleryPicker;
  icon: string | null;
  /**
   * In display order and without duplicates: the address is the React key, and removing a picture
   * filters by address.
   */
  gallery: string[];
  onIcon(icon: string | null): void;
  /**
   * Receives the complete new list, not the change.
   */
  onGallery(gallery: string[]): void;
  /** False once the dialog closed: a late answer of the picker changes nothing. */
  open(): boolean;
}

export function StorePictures(p: StorePicturesProps) {
  const t = ADMIN_TEXTS;
  // Index of the picture being dragged, or null when no drag has begun in this strip.
  const [dragged, setDragged] = useState<number | null>(null);
  // A closed picker answers with an empty list and leaves the icon alone. Whether the dialog is
  // open is asked after the wait, since it may close while the picker is up.
  const chooseIcon = async () => {
    const urls = await p.picker.pickUrls({ multi: false });
    if (urls.length > 0 && p.open()) p.onIcon(urls[0]);
  };
  const addPhotos = async () => {
    const urls = await p.picker.pickUrls({ multi: true });
    if (urls.length === 0 || !p.open()) return;
    // Works on a copy, so the caller's array is not altered.
    const out = [...p.gallery];
    // Tests against the growing list, so an address repeated within one answer is added once too.
    // With c in the gallery, picking b, d, c gives c, b, d.
    for (const u of urls) if (!out.includes(u)) out.push(u);
    p.onGallery(out);
  };
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
        <StorefrontIcon />
        <Typography sx={{ flex: 1, fontWeight: 'bold' }}>{t.olp_store_icon}</Typography>
        <Button onClick={() => void chooseIcon()}>{p.icon ? t.olp_change : t.olp_select}</Button>
      </Box>
      <Typography variant="body2" color="textSecondary" sx={{ mb: 1 }}>
        {t.olp_icon_help}
      </Typography>
      {p.icon ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="store-icon">
          <Picture url={p.icon} size={80} />
          <Tooltip title={t.ola_pdf_remove}>
            <IconButton aria-label={t.ola_pdf_remove} onClick={() => p.onIcon(null)}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
      ) : (
        placeholder(t.olp_no_icon)
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
        <PhotoLibraryIcon />
        <Typography sx={{ flex: 1, fontWeight: 'bold' }}>{t.olp_store_gallery}</Typography>
        <Button startIcon={<AddPhotoAlternateIcon />} onClick={() => void addPhotos()}>
          {t.olp_add_photos}
        </Button>
      </Box>
      <Typography variant="body2" color="textSecondary" sx={{ mb: 1 }}>
        {t.olp_gallery_help}
      </Typography>
      {p.gallery.length > 0 ? (
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', height: 100 }} data-testid="store-gallery">
          {p.gallery.map((url, i) => (
            <Box
              key={url}
              draggable
              data-url={url}
              onDragStart={() => setDragged(i)}
              onDragOver={(e) => e.preventDefault()}
              onDrop={() => {
                // The dropped picture takes the place of the one under it. The function moved
                // expects a gap, so a drop to the right aims one further: in a, b, c, dropping a
                // on c passes 3 and gives b, c, a. Without the extra one, dropping a on b would
                // change nothing.
                if (dragged !== null && dragged !== i) p.onGallery(moved(p.gallery, dragged, i > dragged ? i + 1 : i));
                // Cleared even when the picture lands on itself, so a later drop of something from
                // outside the strip moves nothing.
                setDragged(null);
              }}
              sx={{ position: 'relative', flexShrink: 0 }}
            >
              <Picture url={url} size={100} />
              <IconButton size="small" aria-label={`${t.ola_pdf_remove} ${i + 1}`} onClick={() => p.onGallery(p.gallery.filter((u) => u !== url))} sx={{ position: 'absolute', top: 2, right: 2, bgcolor: 'background.paper', p: 0.25 }}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </Box>
          ))}
        </Box>
      ) : (
        placeholder(t.olp_no_photos)
      )}
    </>
  );
}
