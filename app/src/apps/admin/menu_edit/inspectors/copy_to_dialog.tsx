// Where a copy of a node goes and which of its descendants come along.

import { Box, Button, Checkbox, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, MenuItem, TextField, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import type { LocaleSource, MenuSession, MenuTreeKind } from '../../../../data/menu_session';
import { descendantsOf, includeIdsOf, targetChoices, toggleWithChildren, type CopyNodeKind, type CopyResult } from '../models/copy_scope';

export interface CopyToDialogProps {
  session: MenuSession;
  tree: MenuTreeKind;
  kind: CopyNodeKind;
  sourceId: string;
  sourceParentId: string;
  /** The group of a menu item's category. */
  currentGroupId?: string;
  locale: LocaleSource;
  onClose: (r: CopyResult | null) => void;
}

export function CopyToDialog(p: CopyToDialogProps) {
  const { session, tree, kind } = p;
  const all = useMemo(() => descendantsOf(session, tree, kind, p.sourceId), [session, tree, kind, p.sourceId]);
  const menuItem = kind === 'item' && tree === 'menu';
  const [group, setGroup] = useState(kind === 'group' ? 'POS' : menuItem ? (p.currentGroupId ?? '') : p.sourceParentId);
  const [category, setCategory] = useState(menuItem ? p.sourceParentId : '');
  const [chosen, setChosen] = useState<Set<string>>(() => new Set(all));
  const name = (id: string) => session.localizedName(tree, id, p.locale);
  const groups = targetChoices(session, tree, 'category', '');
  const categories = menuItem ? targetChoices(session, tree, 'item', group) : [];
  const target = kind === 'group' ? 'POS' : menuItem ? category : group;
  const topLevel = kind === 'group' && tree === 'menu' ? session.subsOf(tree, p.sourceId) : all;

  const done = () =>
    p.onClose({
      targetId: target,
      targetGroupId: menuItem ? group : '',
      holder: kind === 'action' ? 'actions' : 'subs',
      includeIds: kind === 'item' || kind === 'action' ? null : includeIdsOf(all, chosen),
    });

  return (
    <Dialog open onClose={() => p.onClose(null)} fullWidth maxWidth="xs" aria-labelledby="copy-to-title">
      <DialogTitle id="copy-to-title">{`Copy "${name(p.sourceId)}" to…`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {kind !== 'group' && (
          <TextField select label="Group" value={groups.includes(group) ? group : ''} onChange={(e) => { setGroup(e.target.value); setCategory(''); }}>
            {groups.map((g) => (
              <MenuItem key={g} value={g}>{name(g)}</MenuItem>
            ))}
          </TextField>
        )}
        {menuItem && (
          <TextField select label="Category" value={categories.includes(category) ? category : ''} onChange={(e) => setCategory(e.target.value)}>
            {categories.map((c) => (
              <MenuItem key={c} value={c}>{name(c)}</MenuItem>
            ))}
          </TextField>
        )}
        {all.length > 0 && (
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="subtitle2" sx={{ flex: 1 }}>Include</Typography>
              <Button size="small" onClick={() => setChosen(new Set(all))}>All</Button>
              <Button size="small" onClick={() => setChosen(new Set())}>None</Button>
            </Box>
            <Box sx={{ maxHeight: 260, overflowY: 'auto' }}>
              {topLevel.map((id) => {
                const children = kind === 'group' && tree === 'menu' ? session.subsOf(tree, id) : [];
                return (
                  <Box key={id}>
                    <FormControlLabel
                      control={<Checkbox checked={chosen.has(id)} onChange={(e) => setChosen(toggleWithChildren(chosen, id, children, e.target.checked))} />}
                      label={children.length > 0 ? `${name(id)} (${children.filter((c) => chosen.has(c)).length}/${children.length})` : name(id)}
                    />
                    {children.map((c) => (
                      <Box key={c} sx={{ pl: 4 }}>
                        <FormControlLabel
                          control={<Checkbox checked={chosen.has(c)} onChange={(e) => setChosen(toggleWithChildren(chosen, c, [], e.target.checked))} />}
                          label={name(c)}
                        />
                      </Box>
                    ))}
                  </Box>
                );
              })}
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.onClose(null)}>Cancel</Button>
        <Button variant="contained" disabled={target === ''} onClick={done}>Copy</Button>
      </DialogActions>
    </Dialog>
  );
}
