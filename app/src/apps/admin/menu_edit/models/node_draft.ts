// How an inspector's drafts meet the menu document: hydration from the saved
// and working copies with the row defaults, every change written into the
// working copy, a revert written through like an edit, Save awaiting the write.

import type { MenuSession } from '../../../../data/menu_session';
import type { InspectorDraft, InspectorHooks } from '../../../../models/widgets/inspector_draft';
import { deepClone, type KeyPath } from '../../../../utils/json_map';
import { missingDefaults, shownDraft, treeOf, type InspectorName } from './inspector_fields';

export interface NodeDraftLink {
  hooks: InspectorHooks;
  /** Puts the saved values at the key paths back, in the draft and the working copy. */
  revert(draft: InspectorDraft, ...paths: KeyPath[]): void;
}

/** Writes the draft's top-level keys into the node's working copy; a key the draft lacks is removed. */
function writeKeys(session: MenuSession, name: InspectorName, id: string, draft: InspectorDraft, keys: readonly string[]): void {
  const tree = treeOf(name);
  const node = { ...(session.getDraft(tree, id) ?? {}) };
  for (const k of keys) {
    if (k in draft.current) node[k] = deepClone(draft.current[k]);
    else delete node[k];
  }
  session.set_curr(['data', tree, id], node);
}

export function nodeDraftLink(
  session: MenuSession,
  name: InspectorName,
  nodeId: string,
  draft: () => InspectorDraft | null,
  onChanged: () => void,
): NodeDraftLink {
  const tree = treeOf(name);
  return {
    hooks: {
      loadHydrated: () => ({ original: shownDraft(name, session.node(tree, nodeId)), current: shownDraft(name, session.getDraft(tree, nodeId)) }),
      onAfterHydrate: (d) => {
        // Defaults complete a node the tree holds; an id naming none (a dangling tile) must not create it.
        if (!session.getDraft(tree, nodeId)) return;
        const patch = missingDefaults(name, d.current);
        if (Object.keys(patch).length === 0) return;
        // Defaults go into the working copy with the draft's switched-on toggle, so the written
        // node reads the same without the editor's fill-in.
        if (name === 'mod_item') patch.toggle = d.current.toggle;
        d.applyPatch(patch);
      },
      onDraftChanged: (patch) => {
        const d = draft();
        if (!d) return;
        writeKeys(session, name, nodeId, d, Object.keys(patch));
        onChanged();
      },
      onPersist: async () => {
        // Awaited, so a local write that fails is reported as a failed save rather than "Saved locally".
        await session.save();
        onChanged();
      },
    },
    revert(d, ...paths) {
      d.revertPaths(paths);
      writeKeys(session, name, nodeId, d, [...new Set(paths.map((p) => String(p[0])))]);
      onChanged();
    },
  };
}
