// "Configure Current Station": the terminal console in a dialog, over a console set of its own
// that borrows the store's link settings, so what is saved there is what this device's payments
// use, while the console's forms start fresh at each opening and never reach the store's.

import CloseIcon from '@mui/icons-material/Close';
import { Box, Dialog, IconButton, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { dezovurStationKey, type ConsoleStation } from '../../../dezovur2/model/console_keys';
import { ConsoleObjects, dezovurConsoleKey, dialogProviders } from '../../../dezovur2/model/console_providers';
import { MainPage } from '../../../dezovur2/ui/main_page';
import { useOpenStore, useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { storeAuthManagerKey } from '../../../services/process/auth_manager';

function DialogConsole({ store, station, locale, onBackNavigation }: { store: ConsoleObjects; station: ConsoleStation; locale: string; onBackNavigation: (allowed: boolean) => void }) {
  const { host, objects } = useOpenStore();
  const screen = useStoreScreenCtx();
  const [own, setOwn] = useState<ConsoleObjects | null>(null);
  useEffect(() => {
    const set = new ConsoleObjects({ prefs: station.prefs, channels: station.channels, instance: station.instance }, dialogProviders(store));
    setOwn(set);
    return () => set.dispose();
  }, [store, station]);
  if (!own || !screen) return null;
  return (
    <MainPage
      objects={own}
      screen={screen}
      dialogs={host}
      channels={station.channels}
      files={station.files}
      scheduler={station.scheduler}
      clock={station.clock}
      locale={locale}
      authorize={async () => (await objects.get(storeAuthManagerKey).requestAccess(screen, 'admin')).granted}
      onBackNavigation={onBackNavigation}
    />
  );
}

/** Modal: only its close button closes it. */
export function ZuzConsoleDialog({ onClose }: { onClose: () => void }) {
  const ctx = useStoreContext();
  const { objects } = useOpenStore();
  const store = objects.find(dezovurConsoleKey);
  const station = objects.find(dezovurStationKey);
  // While the console runs a command the dialog cannot be closed under it.
  const [closable, setClosable] = useState(true);
  return (
    <Dialog
      open
      maxWidth={false}
      aria-labelledby="zuz-console-title"
      slotProps={{ paper: { sx: { width: '90vw', height: '85vh', minWidth: 400, minHeight: 400, maxWidth: '90vw', maxHeight: '85vh', display: 'flex', flexDirection: 'column' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, bgcolor: 'primary.light' }}>
        <Typography id="zuz-console-title" sx={{ flex: 1, fontWeight: 600 }}>{`Configure ${ctx.stationId ?? ''}`}</Typography>
        {closable && (
          <IconButton aria-label="Close" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {store && station ? <DialogConsole store={store} station={station} locale={ctx.locale} onBackNavigation={setClosable} /> : <Typography sx={{ p: 2 }}>This station has no terminal link.</Typography>}
      </Box>
    </Dialog>
  );
}
