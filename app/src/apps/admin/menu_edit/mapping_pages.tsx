// Kitchen Mapping (nodes against kitchen printers, with the audit of items that
// print nowhere) and Modifier Mapping (menu nodes against modifier groups). Both
// edit the working copy of "menu"; the menu editor saves and uploads it.

import { Box, Button, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { useL10n } from '../../../widgets/widget_env';
import { auditUnmapped, kitchenOf, popupGroupsOf, toggleKitchen, togglePopupGroup } from './models/kitchen_mapping';
import { flattenTree, savedName } from './models/tree_rows';
import { useEditorEnv } from './widgets/editor_env';
import { EditorFrame, useEditorNav } from './widgets/editor_frame';
import { MappingMatrix, type MatrixColumn } from './widgets/mapping_matrix';
import type { MenuSession } from '../../../data/menu_session';
import { TreeSwitch } from './widgets/tree_switch';

type Tree = 'menu' | 'modifier';

/**
 * A tick in the matrix goes through toggleKitchen into the session's draft and marks "menu" dirty;
 * nothing is saved here. The tree switch selects which of the two trees the rows, the ticks and
 * the audit refer to.
 */
export function KitchenMappingPage({ now }: { now: () => number }) {
  const t = useL10n();
  const env = useEditorEnv(now);
  const { session, sync } = env;
  const printers = env.ctx.sessions.get('printers');
  useListenable(printers);
  const nav = useEditorNav(env.ctx.storeId);
  const [tree, setTree] = useState<Tree>('menu');
  // One result per tree, so switching trees keeps the other one's. A missing entry means that tree
  // was not audited yet, while an empty set means the audit found nothing unmapped. A result is a
  // snapshot: ticking a box leaves it as it is until the button is pressed again.
  const [audits, setAudits] = useState<Partial<Record<Tree, Set<string>>>>({});
  // The entry with an empty value names no printer, so it gets no column. An absent printers
  // session gives an empty list too, which shows the message instead of the matrix.
  const columns = (printers?.kitchen_printer_dropdown_items ?? []).filter((c) => c.value !== '');
  const result = audits[tree];
  const audit = (
    <Button
      color="inherit"
      data-testid="audit-button"
      startIcon={result && result.size === 0 ? <CheckCircleIcon sx={{ color: '#4caf50' }} /> : <ErrorOutlineIcon sx={{ color: result ? '#f44336' : 'inherit' }} />}
      onClick={() => setAudits({ ...audits, [tree]: auditUnmapped(session, tree) })}
    >
      {!result ? 'Audit' : result.size === 0 ? t.msg_all_mapped : `Audit (${result.size})`}
    </Button>
  );
  // The matrix is keyed by tree, so switching trees mounts a new one and no component state is
  // carried from the menu rows to the modifier rows.
  return (
    <EditorFrame env={env} title={t.btn_kitchen_mapping} onBack={() => nav.back('menu')} actions={audit}>
      <TreeSwitch value={tree} onChange={setTree} />
      {columns.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 6, opacity: 0.8 }}>No kitchen printers configured. Add kitchen printers under Admin → Printers before mapping.</Typography>
      ) : (
        <MappingMatrix
          key={tree}
          treeName={tree === 'menu' ? 'Menu' : 'Modifier'}
          rows={flattenTree(session, tree)}
          columns={columns}
          unmapped={result}
          checked={(r, c) => kitchenOf(session.getDraft(tree, r.id)).includes(c)}
          onToggle={(r, c, on) => {
            // The toggle works on the draft as it is at the click and answers the new printer
            // value; when it answers none, the node is not patched and the menu is not marked
            // dirty.
            const printer = toggleKitchen(session.getDraft(tree, r.id), c, on);
            if (!printer) return;
            session.patchNode(tree, r.id, { printer });
            sync?.markDirty('menu');
          }}
        />
      )}
    </EditorFrame>
  );
}

/** One column per modifier group, headed by its saved name (its id when it has none). */
export function modGroupColumns(session: Pick<MenuSession, 'groupIds' | 'node'>): MatrixColumn[] {
  return session.groupIds('modifier').map((g) => {
    const name = savedName(session, 'modifier', g);
    return { value: g, label: name === '' ? g : name };
  });
}

/**
 * Works like the kitchen page but with menu rows only, no audit, and category checks switched off;
 * the columns are the ids of the modifier tree's groups.
 */
export function ModifierMappingPage({ now }: { now: () => number }) {
  const env = useEditorEnv(now);
  const { session, sync } = env;
  const nav = useEditorNav(env.ctx.storeId);
  const columns = modGroupColumns(session);
  return (
    <EditorFrame env={env} title="Modifier Mapping" onBack={() => nav.back('menu')}>
      {columns.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 6, opacity: 0.8 }}>No modifier groups configured. Add modifier groups under Admin → Modifier before mapping.</Typography>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <MappingMatrix
            treeName="Menu"
            rows={flattenTree(session, 'menu')}
            columns={columns}
            header="label"
            catChecks={false}
            checked={(r, g) => popupGroupsOf(session.getDraft('menu', r.id)).includes(g)}
            onToggle={(r, g, on) => {
              const node = session.getDraft('menu', r.id);
              // An item the document no longer holds gets no node made for it.
              if (!node) return;
              // As with printers, no answer means no change, so the patch and the dirty mark are
              // both skipped.
              const modifier = togglePopupGroup(node, g, on);
              if (!modifier) return;
              session.patchNode('menu', r.id, { modifier });
              sync?.markDirty('menu');
            }}
          />
        </Box>
      )}
    </EditorFrame>
  );
}
