import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import History from '@mui/icons-material/History';
import KeyboardDoubleArrowDown from '@mui/icons-material/KeyboardDoubleArrowDown';
import TaskAlt from '@mui/icons-material/TaskAlt';
import WavingHand from '@mui/icons-material/WavingHand';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PortalApi } from '../api';
import type { Observable } from '../push';
import { mutedColor, StateBox, useMessages, usePlatform } from '../ui';
import { _ActionSheet } from './action-sheet';
import { useChatMedia } from './attachment-slot';
import { _Bubble } from './bubble';
import { ChatController, type ChatSnapshot, type UnreadCounter } from './chat-controller';
import type { JsonMap } from './chat-message';
import { _CloseDialog } from './close-dialog';
import { Composer } from './composer';
import { MessageList } from './message-list';
import { _SwipeToReply } from './swipe-to-reply';
import { TicketsScreen } from './tickets-screen';

export interface ChatPageProps {
  api: PortalApi;
  /** The chat tab is the selected one. */
  active: boolean;
  /** Bumped by the home screen for every chat push; each change loads the chat. */
  reload: Observable<number>;
  /** The push coordinator's unread count. */
  push: UnreadCounter;
}

/** The "Atendimento" tab: the conversation with the support team. */
export function ChatPage({ api, active, reload, push }: ChatPageProps) {
  const platform = usePlatform();
  const messages = useMessages();
  const [controller] = useState(() => new ChatController({ api, platform, push, messages, reload }));
  const s = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const media = useChatMedia(controller, api);
  const [history, setHistory] = useState(false);

  const activeNow = useRef(active);
  activeNow.current = active;
  useEffect(() => {
    controller.open(activeNow.current);
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => controller.setActive(active), [controller, active]);

  const inputRef = useRef<HTMLTextAreaElement>(null);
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
  const renderItem = useCallback(
    (message: JsonMap) => (
      <_SwipeToReply onReply={() => controller.startReply(message)}>
        <_Bubble
          api={api}
          message={message}
          onLongPress={() => controller.actions(message)}
          onReact={(emoji) => void controller.react(message, emoji)}
        />
      </_SwipeToReply>
    ),
    [api, controller],
  );

  const available = s.chat?.available !== false;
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
      <_Header chat={s.chat} onHistory={() => setHistory(true)} onClose={() => controller.close()} />
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <_Body
          s={s}
          onRetry={() => void controller.load()}
          onTapEmpty={hideKeyboard}
          list={
            <MessageList
              messages={s.messages}
              renderItem={renderItem}
              onOffset={onOffset}
              onAttach={attachScroll}
              onTouchList={hideKeyboard}
              label="Mensagens do atendimento"
            />
          }
        />
        {s.awayFromBottom && s.chat !== null && available && s.messages.length > 0 ? (
          <Tooltip title="Ir para as mensagens mais novas">
            <Fab
              size="small"
              color="default"
              aria-label="Ir para as mensagens mais novas"
              onClick={() => controller.jumpToLatest()}
              sx={{ position: 'absolute', right: 14, bottom: 14, width: 44, height: 44 }}
            >
              <Badge badgeContent={s.newWhileAway} color="primary" invisible={s.newWhileAway < 1} max={99}>
                <KeyboardDoubleArrowDown />
              </Badge>
            </Fab>
          </Tooltip>
        ) : null}
      </Box>
      {available ? (
        <Composer
          text={s.text}
          onText={(text) => controller.setText(text)}
          focused={s.focused}
          onFocusChange={(focused) => controller.focusChanged(focused)}
          onHideKeyboard={hideKeyboard}
          inputRef={inputRef}
          sending={s.sending}
          onSend={() => void controller.send()}
          replyTo={s.replyTo}
          onCancelReply={() => controller.cancelReply()}
          clipboardImage={s.clipboardImage}
          onAttach={() => {
            controller.hideKeyboard();
            media.onAttach();
          }}
          onMicrophone={() => {
            controller.hideKeyboard();
            media.onMicrophone();
          }}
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
      <TicketsScreen api={api} open={history} onClose={() => setHistory(false)} />
    </Box>
  );
}

function _Header({
  chat,
  onHistory,
  onClose,
}: {
  chat: JsonMap | null;
  onHistory: () => void;
  onClose: () => void;
}) {
  const open = chat?.open === true;
  const department = typeof chat?.department === 'string' && chat.department !== '' ? chat.department : null;
  const subtitle = open
    ? `Em andamento${department !== null ? ` · ${department}` : ''}`
    : 'Escreva sua mensagem; a equipe responde por aqui.';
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
        <Typography variant="bodySmall" component="p" sx={(theme) => ({ color: mutedColor(theme) })}>
          {subtitle}
        </Typography>
      </Box>
      <Tooltip title="Atendimentos anteriores">
        <IconButton aria-label="Atendimentos anteriores" onClick={onHistory} sx={{ width: 44, height: 44 }}>
          <History />
        </IconButton>
      </Tooltip>
      {open ? (
        <Tooltip title="Encerrar atendimento">
          <IconButton aria-label="Encerrar atendimento" onClick={onClose} sx={{ width: 44, height: 44 }}>
            <TaskAlt />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}

function _Body({
  s,
  onRetry,
  onTapEmpty,
  list,
}: {
  s: ChatSnapshot;
  onRetry: () => void;
  onTapEmpty: () => void;
  list: React.ReactNode;
}) {
  const centred = {
    height: '100%',
    overflowY: 'auto',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  if (s.chat === null && s.error === null) {
    return (
      <Box sx={centred}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  }
  if (s.chat === null) {
    return (
      <Box sx={centred}>
        <StateBox
          icon={CloudOff}
          title="Não foi possível carregar"
          message={s.error ?? ''}
          onRetry={onRetry}
        />
      </Box>
    );
  }
  if (s.chat.available === false) {
    return (
      <Box sx={centred}>
        <StateBox
          icon={ChatBubbleOutline}
          title="Atendimento indisponível"
          message="O atendimento pelo app ainda não está disponível. Use o telefone do provedor, na aba Mais."
        />
      </Box>
    );
  }
  if (s.messages.length === 0) {
    return (
      <Box sx={centred} onClick={onTapEmpty}>
        <StateBox
          icon={WavingHand}
          title="Como podemos ajudar?"
          message="Conte o que aconteceu. A equipe responde por aqui e você recebe uma notificação."
        />
      </Box>
    );
  }
  return list;
}
