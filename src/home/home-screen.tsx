import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import {
  lazy,
  memo,
  Suspense,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { PortalApi } from '../api';
import { Brand, cssColor } from '../brand';
import { CustomerPush } from '../push';
import { SpeedTestScreen, useSpeedTestOffered } from '../speed-test';
import {
  afterNextPaint,
  ScreenStackProvider,
  useMessageAreaInset,
  useMessages,
  usePlatform,
  useScreenStack,
} from '../ui';
import { HomeController, type HomeTab, homeTabs, overdueCount, type PortalObject } from './home-controller';
import { HomeNavigation, navigationHeight } from './home-navigation';
import { NoticesController } from './notices-controller';
import { SummaryPage } from './summary-page';
import { connectionsOf, nextInvoiceOf } from './summary-rules';
import { newBuildText, UpdateBanner, updateBannerColor, updateBannerText } from './update-banner';
import { useComposerFocus } from './use-composer-focus';
import { useUnread } from './use-unread';

// The summary comes with the home; each other tab's code loads when the tab is first built (right after the
// first tab has its data, or when chosen sooner).
const loadInvoices = () => import('../invoices/on-demand');
const loadChat = () => import('../chat');
const loadMore = () => import('../more');
// Each tab is drawn anew only when its own props change: choosing a tab or a new unread count draws the bar
// and the tabs' frames, not every tab.
const Summary = memo(SummaryPage);
const InvoicesPage = lazy(() => loadInvoices().then((m) => ({ default: memo(m.InvoicesPage) })));
const ChatPage = lazy(() => loadChat().then((m) => ({ default: memo(m.ChatPage) })));
const MorePage = lazy(() => loadMore().then((m) => ({ default: memo(m.MorePage) })));
const ContractsScreen = lazy(() => loadMore().then((m) => ({ default: m.ContractsScreen })));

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

/** The order the tabs are built in after the selected one: the summary, then the bar's order. */
const tabOrder = [homeTabs.summary, homeTabs.invoices, homeTabs.chat, homeTabs.more];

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
  const [noticesController] = useState(() => new NoticesController(platform));
  useEffect(() => {
    noticesController.open();
    return () => noticesController.dispose();
  }, [noticesController]);
  const { notices } = useSyncExternalStore(
    noticesController.subscribe,
    noticesController.snapshot,
    noticesController.snapshot,
  );
  const unread = useUnread(push);
  const writing = useComposerFocus();
  // The selected tab is built first; once it has its data, the others follow one per transition, each
  // after the last one's commit, so no single task builds them all.
  const [built, setBuilt] = useState<readonly number[]>(() => [s.tab]);
  const build = useCallback((tab: number) => {
    startTransition(() => setBuilt((tabs) => (tabs.includes(tab) ? tabs : [...tabs, tab])));
  }, []);
  const nextToBuild = s.loading ? undefined : tabOrder.find((tab) => !built.includes(tab));
  useEffect(() => {
    if (nextToBuild !== undefined) build(nextToBuild);
  }, [nextToBuild, build]);
  // A tab chosen before it was built is built in a transition too, its code loaded first, while the bar
  // already marks it and the tab shown until then stays in view. A built tab shows right after the frame in
  // which the bar marks the choice: the tap is answered in that frame, and laying out the tab comes after.
  const [shown, setShown] = useState(s.tab);
  useEffect(() => {
    if (!built.includes(s.tab)) build(s.tab);
    else if (shown !== s.tab) return afterNextPaint(platform, () => setShown(s.tab));
  }, [s.tab, shown, built, build, platform]);
  // While the chat's message field has the focus (the keyboard open), the bar gives its room to the messages.
  const barHidden = writing.focused && shown === homeTabs.chat;
  useMessageAreaInset(barHidden ? 0 : navigationHeight);

  const contracts = useRef(s.contracts);
  contracts.current = s.contracts;
  const openDocuments = useCallback(() => {
    stack.push((close) => (
      <Suspense fallback={null}>
        <ContractsScreen api={api} contracts={contracts.current} onClose={close} />
      </Suspense>
    ));
  }, [stack, api]);
  const speedTestOffered = useSpeedTestOffered();
  // A blocked connection has no internet to measure.
  const openSpeedTest = useCallback(
    (chosen?: PortalObject) => {
      const testable = connectionsOf(contracts.current).filter((each) => each.status !== 'BLOCKED');
      const selected = chosen ? testable.findIndex((each) => String(each.id) === String(chosen.id)) : 0;
      stack.push((close) => (
        <SpeedTestScreen
          api={api}
          connections={testable}
          selected={Math.max(0, selected)}
          onClose={close}
          onSendToSupport={controller.handToSupport}
        />
      ));
    },
    [stack, api, controller],
  );
  const openSpeedTestFromMore = useCallback(() => openSpeedTest(), [openSpeedTest]);
  const quietReload = useCallback(() => controller.load({ quiet: true }), [controller]);
  // The summary's pull and retry also ask for the provider's notices again.
  const refreshSummary = useCallback(
    (options?: { quiet?: boolean }) => {
      void noticesController.load();
      return controller.load(options);
    },
    [controller, noticesController],
  );
  const openInvoices = useCallback(() => controller.selectTab(homeTabs.invoices), [controller]);
  const openChat = useCallback(() => controller.selectTab(homeTabs.chat), [controller]);

  // The status bar takes the colour of what lies under it: the update banner, the summary's gradient header
  // (under which the system draws light icons), or the page's background on the other tabs.
  const theme = useTheme();
  const bannerShown = s.buildWaiting || s.update !== null;
  const statusColor = bannerShown
    ? updateBannerColor()
    : shown === homeTabs.summary
      ? cssColor(Brand.splashTop)
      : theme.palette.background.default;
  useEffect(() => {
    platform.statusBar.setColor(statusColor);
  }, [platform, statusColor]);
  useEffect(() => () => platform.statusBar.setColor(null), [platform]);

  // Opened by the "Pagar fatura" shortcut: the next invoice's pay sheet, once the invoices are in.
  const dataIn = s.me !== null;
  useEffect(() => {
    if (!s.payNext || !dataIn) return;
    controller.payNextShown();
    const next = nextInvoiceOf(s.invoices);
    if (next === null) controller.selectTab(homeTabs.invoices);
    else void loadInvoices().then(({ showPaySheet }) => showPaySheet(stack, api, next, quietReload));
  }, [s.payNext, dataIn, s.invoices, controller, stack, api, quietReload]);

  const pages = [
    <Summary
      key="summary"
      api={api}
      me={s.me}
      invoices={s.invoices}
      trust={s.trust}
      contracts={s.contracts}
      loading={s.loading}
      error={s.error}
      keptFrom={s.keptFrom}
      keptBecause={s.keptBecause}
      notices={notices}
      onDismissNotice={noticesController.dismiss}
      onRefresh={refreshSummary}
      onOpenInvoices={openInvoices}
      onOpenChat={openChat}
      onOpenDocuments={openDocuments}
      onTestSpeed={speedTestOffered ? openSpeedTest : undefined}
    />,
    <InvoicesPage
      key="invoices"
      api={api}
      open={s.loaded ? s.invoices : null}
      error={s.error}
      onChanged={quietReload}
    />,
    <ChatPage
      key="chat"
      api={api}
      active={shown === homeTabs.chat && s.tab === homeTabs.chat}
      reload={controller.chatReload}
      onWriting={writing.changed}
      draft={controller.chatDraft}
    />,
    <MorePage
      key="more"
      api={api}
      me={s.me}
      contracts={s.contracts}
      onSignedOut={onSignedOut}
      onChangeProvider={onChangeProvider}
      onTestSpeed={speedTestOffered ? openSpeedTestFromMore : undefined}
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
      {s.buildWaiting ? (
        <UpdateBanner
          text={newBuildText}
          onLater={controller.dismissBuild}
          onUpdate={controller.activateBuild}
        />
      ) : (
        s.update && (
          <UpdateBanner
            text={updateBannerText(s.update.version)}
            onLater={controller.dismissUpdate}
            onUpdate={controller.openUpdate}
          />
        )
      )}
      <Box
        component="main"
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          ...(s.update || s.buildWaiting ? { '--home-top-inset': '0px' } : {}),
        }}
      >
        {/* One boundary for all the tabs: a transition that builds a tab whose code is still on its way waits
            for it, showing what it showed before instead of an empty tab. */}
        <Suspense fallback={null}>
          {pages.map(
            (page, index) =>
              built.includes(index) && (
                <Box
                  key={page.key}
                  hidden={index !== shown}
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
        </Suspense>
      </Box>
      <HomeNavigation
        hidden={barHidden}
        tab={s.tab}
        overdue={overdueCount(s.invoices)}
        unread={unread}
        onSelect={(tab: HomeTab) => controller.selectTab(tab)}
      />
    </Box>
  );
}
