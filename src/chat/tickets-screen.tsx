/*
 * Shows the chat's past attendances on two read-only screens: a list of cards, and the messages of
 * the one that was tapped. The body of each screen makes its own controller through useLoaded,
 * which starts the request on mount and renders again whenever the snapshot changes. A snapshot
 * with both fields null is still loading, one with an error has failed, and one with a value is
 * drawn. The two screens share no loaded data: a tap passes on only the id, for the second
 * request, and the number, for the title.
 */
import History from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { PortalApi } from '../api';
import { textOf } from '../brand';
import { day } from '../format';
import { CardSkeletons, PortalText, SectionCard, StateBox, StatusPill, useScreenStack } from '../ui';
import { _Bubble } from './bubble';
import { chatColors } from './chat-colors';
import { type JsonMap, textField } from './chat-message';
import { _Centred, _Waiting } from './load-states';
import { MessageList } from './message-list';
import { _ScreenFrame } from './screen-frame';
import {
  type LoadController,
  type LoadSnapshot,
  TicketController,
  TicketsController,
} from './tickets-controller';

/** A controller made once for the screen, loaded when it opens and disposed when it goes, and its state. */
function useLoaded<C extends LoadController<JsonMap[]>>(make: () => C): [C, LoadSnapshot<JsonMap[]>] {
  // React runs this initializer for the first render only and ignores the new closure that later
  // renders pass. A changed api or id therefore does not reach a controller that already exists;
  // that takes a fresh mount.
  const [controller] = useState(make);
  useEffect(() => {
    // A failed request ends as a snapshot with an error and not as a rejection, so the promise can
    // be dropped here.
    void controller.load();
    // Disposal clears the listeners and keeps an answer that arrives later from being published.
    return () => controller.dispose();
  }, [controller]);
  // Both functions are arrow fields of the controller, so they work unbound and stay the same
  // between renders, which spares a new subscription each time. The snapshot is also the same
  // object until the controller replaces it, as useSyncExternalStore requires to avoid rendering
  // endlessly.
  return [controller, useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot)];
}

/** "Atendimentos": the attendances so far, pushed from the chat's history button. */
export function TicketsScreen({ api, onClose }: { api: PortalApi; onClose: () => void }) {
  const stack = useScreenStack();
  // The close function that push hands to the builder becomes the detail's onClose, so the detail
  // closes through the stack while this list keeps the onClose it was given.
  const open = (id: string, number: string) =>
    void stack.push((close) => <_TicketScreen api={api} id={id} number={number} onClose={close} />);
  return (
    <_ScreenFrame title="Atendimentos" onClose={onClose}>
      <_TicketList api={api} onOpen={open} />
    </_ScreenFrame>
  );
}

function _TicketList({ api, onOpen }: { api: PortalApi; onOpen: (id: string, number: string) => void }) {
  const [controller, s] = useLoaded(() => new TicketsController(api));
  // This holds before the first answer and again after a retry, because load clears the snapshot
  // first: the error gives way to the skeletons.
  if (s.value === null && s.error === null) {
    return (
      <Box sx={{ p: 2 }}>
        <CardSkeletons
          count={3}
          lines={[
            { variant: 'bodyLarge', width: '50%' },
            { variant: 'bodySmall', width: '35%' },
            { variant: 'bodyMedium', width: '85%' },
          ]}
        />
      </Box>
    );
  }
  // Loading was handled above, so a null value here means that error holds a sentence to show.
  if (s.value === null) return <_Waiting error={s.error} onRetry={() => void controller.load()} />;
  // An answer without a tickets array is read as an empty list, so it also ends here and not in
  // the error state.
  if (s.value.length === 0) {
    return (
      <_Centred>
        <StateBox icon={History} title="Nenhum atendimento ainda" />
      </_Centred>
    );
  }
  // The list takes the full height and scrolls within itself. Position can serve as the key
  // because a loaded list is replaced as a whole, never reordered in place.
  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        height: '100%',
        overflowY: 'auto',
      }}
    >
      {s.value.map((ticket, index) => (
        <li key={index}>
          <_TicketCard ticket={ticket} onTap={() => onOpen(textOf(ticket.id), textField(ticket.number))} />
        </li>
      ))}
    </Box>
  );
}

function _TicketCard({ ticket, onTap }: { ticket: JsonMap; onTap: () => void }) {
  const theme = useTheme();
  // Only a literal true counts as open; a missing field or the text "true" shows "Encerrado".
  const open = ticket.open === true;
  // A missing name stays null instead of becoming text, so the card can leave out the " · " along
  // with it.
  const agent = ticket.agentName === undefined || ticket.agentName === null ? null : textOf(ticket.agentName);
  const last =
    ticket.lastMessage === undefined || ticket.lastMessage === null ? null : textOf(ticket.lastMessage);
  return (
    <SectionCard onTap={onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" component="p" sx={{ fontWeight: 600 }}>
            Atendimento nº {textField(ticket.number)}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ color: chatColors(theme).team.muted }}>
            {day(ticket.openedAt)}
            {agent !== null ? (
              <>
                {' · '}
                <PortalText text={agent} />
              </>
            ) : null}
          </Typography>
          {last !== null ? (
            <Typography variant="bodyMedium" component="p" noWrap>
              <PortalText text={last} />
            </Typography>
          ) : null}
        </Box>
        <StatusPill
          label={open ? 'Em andamento' : 'Encerrado'}
          color={open ? theme.palette.primary.main : chatColors(theme).team.muted}
        />
      </Box>
    </SectionCard>
  );
}

/** One attendance's messages, read-only: no long press, no swipe, chips that do nothing. */
export function _TicketScreen({
  api,
  id,
  number,
  onClose,
}: {
  api: PortalApi;
  id: string;
  number: string;
  onClose: () => void;
}) {
  return (
    <_ScreenFrame title={`Atendimento nº ${number}`} onClose={onClose}>
      <_TicketMessages api={api} id={id} />
    </_ScreenFrame>
  );
}

function _TicketMessages({ api, id }: { api: PortalApi; id: string }) {
  const [, s] = useLoaded(() => new TicketController(api, id));
  // The callback keeps its identity while api is the same, so MessageList does not get a new
  // function on each render.
  const renderItem = useCallback((message: JsonMap) => <_Bubble api={api} message={message} />, [api]);
  // The detail offers no retry: the subscriber goes back and opens the ticket again.
  if (s.value === null) return <_Waiting error={s.error} />;
  // An attendance without messages comes here too, since an empty array is not null.
  return <MessageList messages={s.value} renderItem={renderItem} label="Mensagens do atendimento" />;
}
