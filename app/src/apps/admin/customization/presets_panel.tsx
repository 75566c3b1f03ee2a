// "Demo Menus": replaces the whole menu document with a bundled demo menu or an empty one.

import { Box, Button, Card, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useState } from 'react';
import { maxExtentColumns, useElementWidth } from '../../../hooks/use_element_width';
import demoMenu from '../../../assets/demo/menu_mirel.json';
import { localIsoStamp } from '../../../data/setting_session';
import { errorText } from '../../../utils/errors';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { blankMenuData, menuCounts, MENU_PRESETS, presetConfirm, presetDocument, type MenuPreset, type PresetConfirm } from '../menu_edit/models/presets';
import type { EditorEnv } from '../menu_edit/widgets/editor_env';
import { useMounted } from '../../../hooks/use_mounted';

/**
 * Shows one card per preset and replaces the menu only after a confirmation. A card's button
 * stores the preset in the asking state together with a warning worked out from the current menu,
 * which opens the dialog; confirming closes it and starts load. That builds the new document,
 * patches it into the editor session, saves it and reports the result, with the loading state
 * marking the busy card meanwhile.
 */
const CARD_MAX_WIDTH = 320;
const GAP = 16;

function presetData(p: MenuPreset): JsonMap {
  // Only presets flagged as demo use the bundled file; the others start from blank data.
  if (!p.demo) return blankMenuData();
  // Typed as unknown so that the check below, not the inferred type of the JSON import, decides
  // whether it is a map.
  const data: unknown = demoMenu;
  if (!isJsonMap(data)) throw new Error('the demo menu is not a JSON object');
  // The imported JSON is one object shared by the whole module. Handing it out uncopied would let
  // edits to the loaded menu change the demo itself, and a second load would bring those edits
  // back.
  return deepClone(data);
}

export function PresetsPanel({ env }: { env: EditorEnv }) {
  // Holds the name of the preset being loaded, which picks the card that shows a spinner in place
  // of its button.
  const [loading, setLoading] = useState<string | null>(null);
  // The confirmation is computed once, on the click, so its text keeps the counts of that moment
  // while the dialog is open.
  const [asking, setAsking] = useState<{ preset: MenuPreset; confirm: PresetConfirm } | null>(null);
  const [gridRef, gridWidth] = useElementWidth();
  // Uses the same maximum width and gap as the grid's CSS below, so the count fits what is drawn:
  // a panel 500 wide gets two columns, one 1000 wide gets three.
  const columns = maxExtentColumns(gridWidth, CARD_MAX_WIDTH, GAP);

  // The save may end after the panel has gone; it then reports nothing.
  const shown = useMounted();

  const load = async (p: MenuPreset) => {
    setLoading(p.name);
    try {
      // Building the data inside the try lets a malformed demo file end in the failure message as
      // well. The patch comes before the save, which is what puts the new menu into the session to
      // be written.
      env.session.patch_curr(presetDocument(presetData(p), localIsoStamp(env.now())));
      await env.session.save();
      if (shown()) env.snack(`"${p.name}" menu loaded.`);
    } catch (e) {
      env.snack(`Failed to load menu: ${errorText(e)}`);
    } finally {
      // Runs after success and failure alike, so the spinner cannot stay on a card that is still
      // shown.
      if (shown()) setLoading(null);
    }
  };

  return (
    <Box data-testid="presets-panel">
      <Typography variant="h6">Demo Menus</Typography>
      <Typography variant="body2" sx={{ mb: 2, opacity: 0.8 }}>Load a preset menu to replace the current menu data.</Typography>
      <Box ref={gridRef} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, ${CARD_MAX_WIDTH}px))`, gap: `${GAP}px` }}>
        {MENU_PRESETS.map((p) => (
          <Card key={p.name} variant="outlined" sx={{ height: 180, p: 2, display: 'flex', flexDirection: 'column' }} data-testid="preset-card">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {p.demo ? <RestaurantIcon /> : <NoteAddIcon />}
              <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>{p.name}</Typography>
            </Box>
            <Typography variant="body2" sx={{ mt: 1, flex: 1, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {p.description}
            </Typography>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              {loading === p.name ? (
                <CircularProgress size={24} />
              ) : (
                <Button
                  variant="contained"
                  startIcon={<DownloadIcon />}
                  onClick={() => setAsking({ preset: p, confirm: presetConfirm(p.name, menuCounts(env.session.curr(['data']))) })}
                >
                  Load
                </Button>
              )}
            </Box>
          </Card>
        ))}
      </Box>
      {asking && (
        <Dialog open onClose={() => setAsking(null)} aria-labelledby="preset-title">
          <DialogTitle id="preset-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {asking.confirm.warn && <WarningAmberIcon color="error" />}
            {asking.confirm.title}
          </DialogTitle>
          <DialogContent>
            <DialogContentText>{asking.confirm.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setAsking(null)}>Cancel</Button>
            <Button
              variant="contained"
              color={asking.confirm.warn ? 'error' : 'primary'}
              onClick={() => {
                const p = asking.preset;
                // Closing the dialog first uncovers the card and its spinner while the load runs.
                setAsking(null);
                // Not awaited: load catches a failed build or save itself and turns it into a
                // message.
                void load(p);
              }}
            >
              {asking.confirm.button}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
