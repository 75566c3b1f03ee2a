// Where a copy of a node goes and which of its descendants come along.

import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { Box, Button, Checkbox, Dialog, DialogActions, DialogContent, DialogTitle, Divider, MenuItem, TextField, Typography } from '@mui/material';
import { useMemo, useState, type ReactNode } from 'react';
import { ListPageModel } from '../../models/list_page/list_page_model';
import { useListPage } from '../../use_list_page';
import type { LocaleSource, MenuSession, MenuTreeKind } from '../../../../data/menu_session';
import { categoryIn, copyTitle, descendantsOf, includeIdsOf, targetChoices, toggleWithChildren, type CopyNodeKind, type CopyToResult } from '../models/copy_scope';

export interface CopyToDialogProps {
  session: MenuSession;
  tree: MenuTreeKind;
  kind: CopyNodeKind;
  sourceId: string;
  sourceParentId: string;
  /** The group of a menu item's category. */
  currentGroupId?: string;
  locale: LocaleSource;
  /**
   * Called with null when the dialog is dismissed. The dialog copies nothing itself; it only
   * reports the choice.
   */
  onClose: (r: CopyToResult | null) => void;
}

const NOTHING_TO_COPY = 'No content to copy beyond this group.';

/**
 * Picks and ticks live in one list model, and everything shown is derived from it on each render:
 * group, then category, then target. Copy hands over that derived target, so a stored pick that no
 * longer fits the lists is never reported.
 */
export function CopyToDialog(p: CopyToDialogProps) {
  const { session, tree, kind } = p;
  // Every descendant that can be ticked. It serves as the initial selection, as the ids of a block
  // and as the list the final result is taken from.
  const all = useMemo(() => descendantsOf(session, tree, kind, p.sourceId), [session, tree, kind, p.sourceId]);
  // Only a menu item sits two levels below the root, in a category of a group, so it alone needs
  // both pickers.
  const menuItem = kind === 'item' && tree === 'menu';
  // The picked target group and category; the entries chosen to copy are the selection.
  const form = useListPage(() => {
    // The pickers start at the source's present place. A menu item's parent is a category, so its
    // group has to come from currentGroupId; an item, action or category under a group starts at
    // its parent; a group has nothing to pick.
    const m = new ListPageModel<never, string>({ stored: { group: kind === 'group' ? '' : menuItem ? (p.currentGroupId ?? '') : p.sourceParentId, category: menuItem ? p.sourceParentId : '' } });
    // Everything starts ticked, so pressing Copy at once takes the full contents.
    m.selectOnly(all);
    return m;
  });
  // Stays below the hooks, which have to run in the same order on every render.
  if (!form) return null;
  const group = form.valueAt('group') ?? '';
  const pickedCategory = form.valueAt('category') ?? '';
  const chosen = form.selected;
  const setGroup = (g: string) => form.edit('group', g);
  const setCategory = (c: string) => form.edit('category', c);
  const setChosen = (ids: Iterable<string>) => form.selectOnly(ids);
  const name = (id: string) => session.localizedName(tree, id, p.locale);
  // The places a category can go are the groups, so this one list serves the group picker of every
  // kind.
  const groups = targetChoices(session, tree, 'category', '');
  // A group that is not on offer becomes '', since a select must not be given a value outside its
  // options; Copy is then disabled for the kinds that need a group.
  const shownGroup = groups.includes(group) ? group : '';
  // Keeps the picked category while it belongs to the shown group, else takes the group's first,
  // else ''. With c1 picked, switching to a group that holds only c3 gives c3.
  const category = menuItem ? categoryIn(session, shownGroup, pickedCategory) : '';
  const categories = menuItem ? targetChoices(session, tree, 'item', shownGroup) : [];
  // A group is copied under the root POS, so its target is never empty and Copy stays enabled.
  const target = kind === 'group' ? 'POS' : menuItem ? category : shownGroup;

  // includeIds is null for an item or action, where no contents are offered. For the other kinds
  // it is a set, and an empty one means that the user unticked everything.
  const done = () =>
    p.onClose({
      targetId: target,
      targetGroupId: menuItem ? shownGroup : '',
      holder: kind === 'action' ? 'actions' : 'subs',
      includeIds: kind === 'item' || kind === 'action' ? null : includeIdsOf(all, chosen),
    });

  // The options show localized names but carry ids, so two nodes of the same name remain distinct
  // choices.
  const picker = (label: string, value: string, ids: string[], pick: (id: string) => void) => (
    <TextField select label={label} value={value} onChange={(e) => pick(e.target.value)}>
      {ids.map((id) => (
        <MenuItem key={id} value={id}>
          <Typography noWrap>{name(id)}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );

  /** A header with All and None over the block's ids, then its list. */
  const block = (label: string, ids: string[], list: ReactNode) => (
    <Box key={label}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="subtitle2" sx={{ flex: 1 }}>{label}</Typography>
        <Button size="small" disabled={ids.length > 0 && ids.every((id) => chosen.has(id))} onClick={() => setChosen(new Set([...chosen, ...ids]))}>
          All
        </Button>
        <Button size="small" disabled={!ids.some((id) => chosen.has(id))} onClick={() => setChosen(new Set([...chosen].filter((id) => !ids.includes(id))))}>
          None
        </Button>
      </Box>
      <Divider />
      <Box sx={{ maxHeight: 260, overflowY: 'auto' }}>{list}</Box>
    </Box>
  );
  // The click is stopped so that ticking a category does not also fold or unfold its row.
  // Unticking takes the children along, while ticking adds the id alone, so a category that is
  // ticked again starts with none of its items.
  const tick = (id: string, children: string[] = []) => (
    <Checkbox size="small" checked={chosen.has(id)} onClick={(e) => e.stopPropagation()} onChange={(e) => setChosen(toggleWithChildren(chosen, id, children, e.target.checked))} />
  );
  const checkList = (ids: string[]) =>
    ids.map((id) => (
      <Box key={id} sx={{ display: 'flex', alignItems: 'center' }}>
        {tick(id)}
        <Typography noWrap>{name(id)}</Typography>
      </Box>
    ));
  const hint = <Typography variant="body2" sx={{ color: 'text.secondary' }}>{NOTHING_TO_COPY}</Typography>;

  // Stays null for an item or an action, which show their pickers only.
  let scope: ReactNode = null;
  if (kind === 'category') scope = block('Include items', all, checkList(all));
  else if (kind === 'group' && tree === 'modifier') {
    // Actions and items are separate blocks over one shared selection: each block's All and None
    // touch its own ids and leave the other's ticks alone.
    const actions = session.actionsOf(tree, p.sourceId);
    const subs = session.subsOf(tree, p.sourceId);
    scope =
      actions.length === 0 && subs.length === 0 ? hint : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {actions.length > 0 && block('Include actions', actions, checkList(actions))}
          {subs.length > 0 && block('Include items', subs, checkList(subs))}
        </Box>
      );
  } else if (kind === 'group') {
    // The rows are the categories, but the block gets all descendants, so its All and None reach
    // the items inside folded categories too.
    const cats = session.subsOf(tree, p.sourceId);
    scope =
      cats.length === 0
        ? hint
        : block(
            'Include contents',
            all,
            cats.map((c) => <CategoryRow key={c} id={c} items={session.subsOf(tree, c)} name={name} chosen={chosen} tick={tick} checkList={checkList} />),
          );
  }

  // Always open while mounted, so the parent closes it by no longer rendering it. Escape, the
  // backdrop and Cancel all report null. Picking another group also clears the category, which
  // lets the new group's first one take over.
  return (
    <Dialog open onClose={() => p.onClose(null)} fullWidth maxWidth="xs" aria-labelledby="copy-to-title">
      <DialogTitle id="copy-to-title">{copyTitle(kind, tree)}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {kind !== 'group' && !menuItem && picker('Target group', shownGroup, groups, setGroup)}
        {menuItem && picker('Group', shownGroup, groups, (g) => { setGroup(g); setCategory(''); })}
        {menuItem && picker('Category', category, categories, setCategory)}
        {scope}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.onClose(null)}>Cancel</Button>
        <Button variant="contained" disabled={target === ''} onClick={done}>Copy</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A category of a menu group with its items, folded until tapped; the items show while it is ticked. */
function CategoryRow(p: {
  id: string;
  items: string[];
  name: (id: string) => string;
  chosen: ReadonlySet<string>;
  /**
   * Given the items as children, so that unticking the category drops them from the selection.
   */
  tick: (id: string, children?: string[]) => ReactNode;
  checkList: (ids: string[]) => ReactNode;
}) {
  // Folding is local to the row and separate from ticking: unticking hides an open list, and
  // ticking again shows it without another tap.
  const [open, setOpen] = useState(false);
  // Counts the ticked items and not the category itself, so a ticked category can read 0/2.
  const count = p.items.filter((i) => p.chosen.has(i)).length;
  return (
    <Box>
      <Box
        data-testid={`copy-cat-${p.id}`}
        sx={{ display: 'flex', alignItems: 'center', cursor: p.items.length > 0 ? 'pointer' : 'default' }}
        onClick={() => p.items.length > 0 && setOpen(!open)}
      >
        {p.tick(p.id, p.items)}
        <Typography noWrap sx={{ flex: 1 }}>{p.name(p.id)}</Typography>
        {p.items.length > 0 && (
          <>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>{`${count}/${p.items.length}`}</Typography>
            {open ? <ExpandLess fontSize="small" /> : <ExpandMore fontSize="small" />}
          </>
        )}
      </Box>
      {open && p.chosen.has(p.id) && <Box sx={{ pl: 4 }}>{p.checkList(p.items)}</Box>}
    </Box>
  );
}
