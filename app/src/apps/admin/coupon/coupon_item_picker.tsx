// The menu item a coupon is for, picked from the store's menu with a search.

import { Avatar, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, List, ListItemAvatar, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import FastfoodIcon from '@mui/icons-material/Fastfood';
import SearchIcon from '@mui/icons-material/Search';
import { useMemo } from 'react';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import type { JsonMap } from '../../../utils/json_map';
import { fixed2 } from '../../../utils/num';
import { itemMatches } from './coupon_editor_model';
import { textOf } from '../../../utils/doc_read';


/**
 * Narrows `entries` by item name or category and hands the clicked entry back as it came,
 * `_category` included. A click calls `onPick` alone, so closing after a choice is up to the
 * caller. An entry whose price is not a number shows $0.00, and one without an icon gets no
 * avatar.
 */
export function CouponItemPicker({ entries, onPick, onClose }: { entries: readonly JsonMap[]; onPick: (entry: JsonMap) => void; onClose: () => void }) {
  // The model serves just to hold the search text; the entries stay in the props, hence a row type
  // of `never`.
  const search = useListPage(() => new ListPageModel<never>());
  // Without a model yet, the empty query matches each entry.
  const query = search?.query ?? '';
  const shown = useMemo(() => entries.filter((e) => itemMatches(e, query)), [entries, query]);
  // Has to stay below `useMemo`: returning before it would change the number of hooks between
  // renders.
  if (!search) return null;
  // An item listed in two categories appears twice with the same id, so the row key adds the
  // position, as in 'i1:0' and 'i1:4'.
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>Select Item</DialogTitle>
      <DialogContent sx={{ width: 400, height: 400, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          size="small"
          placeholder="Search items..."
          value={query}
          onChange={(e) => search.setQuery(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Search items' }, input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
        {shown.length === 0 ? (
          <Typography color="textSecondary" sx={{ textAlign: 'center', mt: 4 }}>No items found</Typography>
        ) : (
          <List dense sx={{ overflow: 'auto' }}>
            {shown.map((e, i) => (
              <ListItemButton key={`${textOf(e.item_id)}:${i}`} onClick={() => onPick(e)}>
                {textOf(e.icon) ? (
                  <ListItemAvatar>
                    <Avatar variant="rounded" src={textOf(e.icon)} sx={{ width: 32, height: 32 }}>
                      <FastfoodIcon />
                    </Avatar>
                  </ListItemAvatar>
                ) : null}
                <ListItemText primary={textOf(e.item_name)} secondary={textOf(e._category)} />
                <Box sx={{ fontWeight: 600 }}>{`$${fixed2(typeof e.item_price === 'number' ? e.item_price : 0)}`}</Box>
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
