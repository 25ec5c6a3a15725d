import Box from '@mui/material/Box';
import { startTransition, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PortalApi } from '../api';
import { ChatPage } from '../chat';
import { InvoicesPage } from '../invoices';
import { ContractsScreen, MorePage } from '../more';
import { CustomerPush } from '../push';
import { ScreenStackProvider, useMessageAreaInset, useMessages, usePlatform, useScreenStack } from '../ui';
import { HomeController, type HomeTab, homeTabs, overdueCount } from './home-controller';
import { HomeNavigation, navigationHeight } from './home-navigation';
import { SummaryPage } from './summary-page';
import { UpdateBanner } from './update-banner';
import { useUnread } from './use-unread';

export interface HomeScreenProps {
  api: PortalApi;
  onSignedOut: () => void;
  onChangeProvider: () => void;
}

/** The signed-in screen: four tabs kept alive behind the bottom navigation, and the screens pushed over them. */
export function HomeScreen(props: HomeScreenProps) {
  return (
    <ScreenStackProvider>
      <HomeTabs {...props} />
    </ScreenStackProvider>
  );
}

function HomeTabs({ api, onSignedOut, onChangeProvider }: HomeScreenProps) {
  const platform = usePlatform();
  const messages = useMessages();
  const stack = useScreenStack();
  const signedOut = useRef(onSignedOut);
  signedOut.current = onSignedOut;
  const [push] = useState(() => CustomerPush.instance);
  const [controller] = useState(
    () => new HomeController(api, platform, push, messages, () => signedOut.current()),
  );
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);
  const s = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const unread = useUnread(push);
  useMessageAreaInset(navigationHeight);
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => {
    startTransition(() => setAllBuilt(true));
  }, []);

  const contracts = useRef(s.contracts);
  contracts.current = s.contracts;
  const openDocuments = useCallback(() => {
    stack.push((close) => <ContractsScreen api={api} contracts={contracts.current} onClose={close} />);
  }, [stack, api]);
  const quietReload = useCallback(() => controller.load({ quiet: true }), [controller]);

  const pages = [
    <SummaryPage
      key="summary"
      api={api}
      me={s.me}
      invoices={s.invoices}
      trust={s.trust}
      contracts={s.contracts}
      loading={s.loading}
      error={s.error}
      onRefresh={controller.load}
      onOpenInvoices={() => controller.selectTab(homeTabs.invoices)}
      onOpenChat={() => controller.selectTab(homeTabs.chat)}
      onOpenDocuments={openDocuments}
    />,
    <InvoicesPage
      key="invoices"
      api={api}
      open={s.loaded ? s.invoices : null}
      error={s.error}
      onChanged={quietReload}
    />,
    <ChatPage key="chat" api={api} active={s.tab === homeTabs.chat} reload={controller.chatReload} />,
    <MorePage
      key="more"
      api={api}
      me={s.me}
      contracts={s.contracts}
      onSignedOut={onSignedOut}
      onChangeProvider={onChangeProvider}
    />,
  ];

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      {s.update && (
        <UpdateBanner
          version={s.update.version}
          onLater={controller.dismissUpdate}
          onUpdate={controller.openUpdate}
        />
      )}
      <Box
        component="main"
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          ...(s.update ? { '--home-top-inset': '0px' } : {}),
        }}
      >
        {pages.map(
          (page, index) =>
            // The other tabs are built right after the first one has been drawn, and then kept.
            (index === s.tab || allBuilt) && (
              <Box
                key={page.key}
                hidden={index !== s.tab}
                data-tab={page.key}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  overflowY: 'auto',
                  overscrollBehaviorY: 'contain',
                  '&[hidden]': { display: 'none' },
                }}
              >
                {page}
              </Box>
            ),
        )}
      </Box>
      <HomeNavigation
        tab={s.tab}
        overdue={overdueCount(s.invoices)}
        unread={unread}
        onSelect={(tab: HomeTab) => controller.selectTab(tab)}
      />
    </Box>
  );
}
