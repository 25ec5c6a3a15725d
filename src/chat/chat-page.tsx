/*
 * Shows the support conversation and turns the gestures on it into calls on one `ChatController`,
 * which holds the state. The page draws from the controller's snapshots: header, composer, sheet
 * and dialog follow the newest one, while the list of bubbles follows a deferred copy. Effects
 * open the controller, tell it when the tab is shown or hidden, and lend it the text field; the
 * message list lends it the scroll port. The callbacks passed down keep their identity between
 * draws, so the memoised header and rows are drawn again only when their data changes.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import History from '@mui/icons-material/History';
import KeyboardDoubleArrowDown from '@mui/icons-material/KeyboardDoubleArrowDown';
import TaskAlt from '@mui/icons-material/TaskAlt';
import WavingHand from '@mui/icons-material/WavingHand';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type PortalApi, unreachedShort } from '../api';
import { CustomerPush, type Observable } from '../push';
import { HintTooltip, StateBox, useMessages, usePlatform, useScreenStack, VisuallyHidden } from '../ui';
import { _ActionSheet } from './action-sheet';
import { useChatMedia } from './attachment-slot';
import { _Bubble } from './bubble';
import { chatColors } from './chat-colors';
import { ChatController, type ChatSnapshot, type UnreadCounter } from './chat-controller';
import { type JsonMap, sameMessage } from './chat-message';
import { _CloseDialog } from './close-dialog';
import { Composer } from './composer';
import { _Centred, _Waiting } from './load-states';
import { forgetAttachmentFiles } from './media';
import { MessageList } from './message-list';
import { _SwipeToReply } from './swipe-to-reply';
import { TicketsScreen } from './tickets-screen';

export interface ChatPageProps {
  api: PortalApi;
  /** The chat tab is the selected one. */
  active: boolean;
  /** Bumped by the home screen for every chat push; each change loads the chat. */
  reload: Observable<number>;
  /** The push coordinator's unread count; the app's one `CustomerPush` unless a test gives another. */
  push?: UnreadCounter;
  /** Told whenever the message field gains or loses the focus (the home hides its bar meanwhile). */
  onWriting?: (focused: boolean) => void;
  /** A text offered to the message field; the page takes it (and sets it back to null). */
  draft?: Observable<string | null>;
}

/** The "Atendimento" tab: the conversation with the support team. */
export function ChatPage({
  api,
  active,
  reload,
  push = CustomerPush.instance,
  onWriting,
  draft,
}: ChatPageProps) {
  const platform = usePlatform();
  const messages = useMessages();
  // The initialiser runs only for the first draw, so the controller keeps the `api`, `push` and
  // `reload` of that moment. A later change of these props does not reach it; the page has to be
  // mounted anew for that.
  const [controller] = useState(() => new ChatController({ api, platform, push, messages, reload }));
  // Both members are passed without their object, so they must work without `this`. `snapshot`
  // must also return the same object until something changes, because React compares the results
  // by identity and would otherwise draw without end.
  const s = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  // The conversation follows at low priority: its bubbles are made in slices between which the browser
  // paints and answers the finger, while the header and the composer keep up with every change at once.
  const conversation = useDeferredValue(s);
  const media = useChatMedia(controller, api);
  const stack = useScreenStack();

  // Lets the opening effect read the current tab state without depending on it. With `active`
  // among its dependencies, each change of tab would dispose the controller and open it again.
  const activeNow = useRef(active);
  activeNow.current = active;
  useEffect(() => {
    controller.open(activeNow.current);
    return () => {
      controller.dispose();
      // The chat goes at sign-out, and the files of its downloads with it.
      forgetAttachmentFiles();
    };
  }, [controller]);
  // Effects run in the order they are written, so on mount this comes after `open`. The arrow
  // hands React the result of `setActive`, which therefore must stay empty or be a cleanup
  // function.
  useEffect(() => controller.setActive(active), [controller, active]);
  // Also runs once on mount, so the home screen hears the starting state, and again whenever it
  // passes a new function.
  useEffect(() => onWriting?.(s.focused), [onWriting, s.focused]);
  useEffect(() => {
    if (!draft) return;
    const take = () => {
      const text = draft.value;
      // Only null means that no draft is waiting; an empty string would still be handed to the
      // controller.
      if (text === null) return;
      // Emptied before the text is used: if this write sets off `take` again, that run finds null
      // and stops, so a draft is taken once.
      draft.value = null;
      controller.takeDraft(text);
    };
    // A draft may have been set before the page was mounted, and a subscription alone would not
    // bring it up.
    take();
    return draft.subscribe(take);
  }, [controller, draft]);

  const inputRef = useRef<HTMLTextAreaElement>(null);
  // The functions look up the field when they are called, not when they are attached. The composer
  // is absent while the chat is unavailable, and then focus and blur simply do nothing. On unmount
  // this cleanup runs after the one that disposes the controller, so `attachField(null)` has to be
  // accepted by then.
  useEffect(() => {
    controller.attachField({
      focus: () => inputRef.current?.focus(),
      blur: () => inputRef.current?.blur(),
    });
    return () => controller.attachField(null);
  }, [controller]);

  const attachScroll = useCallback(
    (port: Parameters<ChatController['attachScroll']>[0]) => controller.attachScroll(port),
    [controller],
  );
  const onOffset = useCallback((offset: number) => controller._onScroll(offset), [controller]);
  const hideKeyboard = useCallback(() => controller.hideKeyboard(), [controller]);
  // Depends on nothing from the snapshot, so the function stays the same from poll to poll and the
  // message alone decides whether a row is drawn.
  const renderItem = useCallback(
    (message: JsonMap) => <_ChatRow api={api} controller={controller} message={message} />,
    [api, controller],
  );

  // The memoised handlers below reach the media functions of the latest draw through this ref.
  // Listing `media` as a dependency instead would rebuild them whenever that object is a new one.
  const mediaNow = useRef(media);
  mediaNow.current = media;
  // Stable handlers, so that a poll that changes nothing the composer shows does not draw it again.
  const composer = useMemo(
    () => ({
      onText: (text: string) => controller.setText(text),
      onFocusChange: (focused: boolean) => controller.focusChanged(focused),
      onSend: () => void controller.send(),
      onCancelReply: () => controller.cancelReply(),
      onAttach: () => {
        controller.hideKeyboard();
        mediaNow.current.onAttach();
      },
      onMicrophone: () => {
        controller.hideKeyboard();
        mediaNow.current.onMicrophone();
      },
    }),
    [controller],
  );
  const onHistory = useCallback(
    () => void stack.push((close) => <TicketsScreen api={api} onClose={close} />),
    [stack, api],
  );
  const onClose = useCallback(() => controller.close(), [controller]);

  // Only an explicit false counts as unavailable. Before the first answer `s.chat` is null, which
  // gives undefined here, so the composer is already there while the chat loads and stays after a
  // failed load.
  const available = s.chat?.available !== false;
  // The middle box needs `minHeight: 0`: a flex child does not shrink below its content by
  // default, and a long conversation would push the composer off the screen.
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <_Header
        reach={s.unreached === null ? null : unreachedShort(s.unreached, api.provider.name)}
        open={s.chat?.open === true}
        department={typeof s.chat?.department === 'string' ? s.chat.department : null}
        onHistory={onHistory}
        onClose={onClose}
      />
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <_Body
          s={conversation}
          onRetry={() => void controller.load()}
          onTapEmpty={hideKeyboard}
          list={
            <MessageList
              messages={conversation.messages}
              renderItem={renderItem}
              onOffset={onOffset}
              onAttach={attachScroll}
              onTouchList={hideKeyboard}
              label="Mensagens do atendimento"
            />
          }
        />
        {s.awayFromBottom && s.chat !== null && available && s.messages.length > 0 ? (
          // The name comes from the button's text, the drawn count left out of it and read after the words.
          <HintTooltip title="Ir para as mensagens mais novas" describeChild>
            <Fab
              size="small"
              onClick={() => controller.jumpToLatest()}
              sx={(theme) => {
                // The hover rule repeats the fill because the button brings a hover colour of its
                // own, which would otherwise replace it.
                const latest = chatColors(theme).latest;
                return {
                  position: 'absolute',
                  right: 14,
                  bottom: 14,
                  width: 48,
                  height: 48,
                  bgcolor: latest.fill,
                  color: latest.icon,
                  border: `1px solid ${latest.border}`,
                  '&:hover': { bgcolor: latest.fill },
                };
              }}
            >
              <VisuallyHidden>
                Ir para as mensagens mais novas{s.newWhileAway >= 1 ? `, ${s.newWhileAway}` : ''}
              </VisuallyHidden>
              <Badge
                badgeContent={s.newWhileAway}
                color="primary"
                invisible={s.newWhileAway < 1}
                max={99}
                slotProps={{ badge: { 'aria-hidden': true } }}
              >
                <KeyboardDoubleArrowDown />
              </Badge>
            </Fab>
          </HintTooltip>
        ) : null}
      </Box>
      {available ? (
        <Composer
          {...composer}
          text={s.text}
          focused={s.focused}
          onHideKeyboard={hideKeyboard}
          inputRef={inputRef}
          sending={s.sending}
          offline={s.unreached === 'offline'}
          replyTo={s.replyTo}
          clipboardImage={s.clipboardImage}
          recording={s.recording}
          recorder={media.recorder}
          pasteButton={media.pasteButton}
          onPaste={media.onPaste}
          onDrop={media.onDrop}
        />
      ) : null}
      <_ActionSheet sheet={s.sheet} onAnswer={(choice) => void controller.answerSheet(choice)} />
      <_CloseDialog open={s.confirmingClose} onAnswer={(yes) => void controller.answerClose(yes)} />
      {media.overlay}
    </Box>
  );
}

/**
 * The comparison of `_ChatRow` names each of these props. One added here must be added there as
 * well, or a change of it alone will not redraw the row.
 */
interface ChatRowProps {
  api: PortalApi;
  controller: ChatController;
  message: JsonMap;
}

/** A bubble of the chat with all its gestures; drawn again only when its message changes. */
const _ChatRow = memo(
  function _ChatRow({ api, controller, message }: ChatRowProps) {
    // When a poll brings an equal message the row is not drawn, so these handlers go on passing
    // the earlier object. The controller can rely on its content and id, but not on it being the
    // very object in the newest snapshot.
    return (
      <_SwipeToReply onReply={() => controller.startReply(message)}>
        <_Bubble
          api={api}
          message={message}
          onLongPress={() => controller.actions(message)}
          onReact={(emoji) => void controller.react(message, emoji)}
        />
      </_SwipeToReply>
    );
  },
  (a: ChatRowProps, b: ChatRowProps) =>
    a.api === b.api && a.controller === b.controller && sameMessage(a.message, b.message),
);

const _Header = memo(function _Header({
  reach,
  open,
  department,
  onHistory,
  onClose,
}: {
  /** Said in place of the status while the portal is out of reach ("Sem conexão"). */
  reach: string | null;
  open: boolean;
  department: string | null;
  onHistory: () => void;
  onClose: () => void;
}) {
  // Being out of reach wins over the status. Otherwise an open chat with the department
  // "Financeiro" reads "Em andamento · Financeiro", and with null or an empty name just "Em
  // andamento"; a chat that is not open never names its department.
  const subtitle =
    reach ??
    (open
      ? `Em andamento${department ? ` · ${department}` : ''}`
      : 'Escreva sua mensagem; a equipe responde por aqui.');
  // `pt` stands after `py` and replaces its upper half, so the inset of the screen's cut-out is
  // added to the usual space.
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 0.5,
        py: 1,
        pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" variant="titleLarge" sx={{ fontWeight: 600, lineHeight: 1.25 }}>
          Atendimento
        </Typography>
        <Typography
          variant="bodySmall"
          component="p"
          sx={(theme) => ({ color: chatColors(theme).pageMuted })}
        >
          {subtitle}
        </Typography>
      </Box>
      <HintTooltip title="Atendimentos anteriores">
        <IconButton aria-label="Atendimentos anteriores" onClick={onHistory} sx={{ width: 48, height: 48 }}>
          <History />
        </IconButton>
      </HintTooltip>
      {open ? (
        <HintTooltip title="Encerrar atendimento">
          <IconButton aria-label="Encerrar atendimento" onClick={onClose} sx={{ width: 48, height: 48 }}>
            <TaskAlt />
          </IconButton>
        </HintTooltip>
      ) : null}
    </Box>
  );
});

function _Body({
  s,
  onRetry,
  onTapEmpty,
  list,
}: {
  /**
   * The deferred snapshot, the same one `list` is built from, so the choice made here and the
   * messages shown always belong together.
   */
  s: ChatSnapshot;
  onRetry: () => void;
  onTapEmpty: () => void;
  list: React.ReactNode;
}) {
  // Must come first, as the next check reads a field of `s.chat`. The error is shown only here:
  // once a chat has loaded, a later failure leaves the conversation standing.
  if (s.chat === null) return <_Waiting error={s.error} onRetry={onRetry} />;
  if (s.chat.available === false) {
    return (
      <_Centred>
        <StateBox
          icon={ChatBubbleOutline}
          title="Atendimento indisponível"
          message="O atendimento pelo app ainda não está disponível. Use o telefone do provedor, na aba Mais."
        />
      </_Centred>
    );
  }
  if (s.messages.length === 0) {
    // There is no list here to report a touch, so the empty state itself puts the keyboard away.
    return (
      <_Centred onClick={onTapEmpty}>
        <StateBox
          icon={WavingHand}
          title="Como podemos ajudar?"
          message="Conte o que aconteceu. A equipe responde por aqui e você recebe uma notificação."
        />
      </_Centred>
    );
  }
  // The caller creates this element on each draw, but React mounts it only when it is returned
  // here, so the list attaches its scroll port only once there are messages.
  return list;
}
