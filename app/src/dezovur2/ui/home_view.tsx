// The page of one command group: its Request and Response panes, one at a time in portrait,
// side by side in landscape. Each pane binds the group's form from the stores once.
import { Box, Tab, Tabs } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { EnumValue } from '../message_schema';
import * as k from '../model/console_keys';
import { BaseViewModel, requestDataBaseKey, responseDataBaseKey } from '../model/form_stores';
import { BaseRequestWidget, type BaseRequestWidgetHandle } from '../form_views/base_request_widget';
import { useConsoleView } from '../form_views/console_context';
import type { ConsoleController } from './console_controller';

function usePaneModel(group: EnumValue, pageKind: 1 | 2): BaseViewModel {
  const { objects } = useConsoleView();
  const [vm] = useState(() => {
    const m = new BaseViewModel();
    if (group.name === 'TRANSACTION') console.debug('init trans view');
    m.viewType = pageKind;
    m.command = group;
    if (pageKind === 1) m.initData(objects.get(requestDataBaseKey).list(group), group);
    else {
      const responses = objects.get(responseDataBaseKey);
      m.initData(responses.list(group), group);
      // The response store's refresh reaches the pane now shown.
      responses.setSlot(group, m);
    }
    return m;
  });
  return vm;
}

const SWIPE_DISTANCE = 60;

export function CommonHomeView({ group, controller, portrait }: { group: EnumValue; controller: ConsoleController; portrait: boolean }) {
  const { objects } = useConsoleView();
  const main = objects.get(k.mainPageKey);
  const [position, setPosition] = useState(0);
  const request = usePaneModel(group, 1);
  const response = usePaneModel(group, 2);
  const reqRef = useRef<BaseRequestWidgetHandle>(null);
  const rspRef = useRef<BaseRequestWidgetHandle>(null);
  const move = (p: number) => {
    // In portrait the store's refresh leaves the pane alone: a form replaced meanwhile shows now.
    const stored = objects.get(responseDataBaseKey).list(group);
    if (p === 1 && response.dataSource !== stored) response.dataSource = stored;
    setPosition(p);
    main.changeStatus(p === 0);
  };
  useEffect(
    () =>
      controller.attachHomeView(group, {
        updateTab: () => move(1),
        refresh: () => reqRef.current?.forceRefresh() ?? request.forceRefresh(objects.get(requestDataBaseKey)),
        scrollUpRequest: () => reqRef.current?.scroll(),
        scrollUpResponse: () => rspRef.current?.scroll(),
        scrollToTopRequest: () => reqRef.current?.scrollToTop(),
        scrollToTopResponse: () => rspRef.current?.scrollToTop(),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the handle lives as long as the view
    [controller, group],
  );
  // Portrait swipes between the panes: left to the Response pane, right back to the Request pane.
  // Touch and pen only: a mouse drag selects text in the fields.
  const swipeFrom = useRef<number | null>(null);
  const swipe = {
    onPointerDown: (e: PointerEvent) => void (swipeFrom.current = e.pointerType === 'mouse' ? null : e.clientX),
    onPointerUp: (e: PointerEvent) => {
      const from = swipeFrom.current;
      swipeFrom.current = null;
      if (from === null) return;
      const dx = e.clientX - from;
      if (dx <= -SWIPE_DISTANCE && position === 0) move(1);
      else if (dx >= SWIPE_DISTANCE && position === 1) move(0);
    },
  };
  const tabs = (
    <Tabs value={position} onChange={(_e, p: number) => move(p)} variant="fullWidth">
      <Tab label="Request" />
      <Tab label="Response" />
    </Tabs>
  );
  if (portrait)
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {tabs}
        <Box sx={{ flex: 1, minHeight: 0, touchAction: 'pan-y' }} {...swipe}>
          <Box sx={{ display: position === 0 ? 'block' : 'none', height: '100%' }} data-testid="request-pane">
            <BaseRequestWidget ref={reqRef} vm={request} pageKind={1} />
          </Box>
          <Box sx={{ display: position === 1 ? 'block' : 'none', height: '100%' }} data-testid="response-pane">
            <BaseRequestWidget ref={rspRef} vm={response} pageKind={2} />
          </Box>
        </Box>
      </Box>
    );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {tabs}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: '20px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }} data-testid="request-pane">
          <BaseRequestWidget ref={reqRef} vm={request} pageKind={1} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }} data-testid="response-pane">
          <BaseRequestWidget ref={rspRef} vm={response} pageKind={2} />
        </Box>
      </Box>
    </Box>
  );
}
