import CloudOff from '@mui/icons-material/CloudOff';
import History from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { PortalApi } from '../api';
import { textOf } from '../brand';
import { day } from '../format';
import { mutedColor, SectionCard, StateBox, StatusPill } from '../ui';
import { _Bubble } from './bubble';
import { type JsonMap, textField } from './chat-message';
import { MessageList } from './message-list';
import { PushedPage } from './pushed-page';
import { TicketController, TicketsController } from './tickets-controller';

const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** "Atendimentos": the attendances so far, pushed from the chat's history button. */
export function TicketsScreen({
  api,
  open,
  onClose,
}: {
  api: PortalApi;
  open: boolean;
  onClose: () => void;
}) {
  const [ticket, setTicket] = useState<{ id: string; number: string } | null>(null);
  return (
    <PushedPage open={open} onClose={onClose} title="Atendimentos">
      <_TicketList api={api} onOpen={setTicket} />
      <PushedPage
        open={ticket !== null}
        onClose={() => setTicket(null)}
        title={`Atendimento nº ${ticket?.number ?? ''}`}
      >
        {ticket ? <_TicketScreen api={api} id={ticket.id} /> : null}
      </PushedPage>
    </PushedPage>
  );
}

function _TicketList({
  api,
  onOpen,
}: {
  api: PortalApi;
  onOpen: (t: { id: string; number: string }) => void;
}) {
  const [controller] = useState(() => new TicketsController(api));
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  const s = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  if (s.value === null && s.error === null) {
    return (
      <Box sx={centred}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  }
  if (s.value === null) {
    return (
      <Box sx={centred}>
        <StateBox
          icon={CloudOff}
          title="Não foi possível carregar"
          message={s.error ?? ''}
          onRetry={() => void controller.load()}
        />
      </Box>
    );
  }
  if (s.value.length === 0) {
    return (
      <Box sx={centred}>
        <StateBox icon={History} title="Nenhum atendimento ainda" />
      </Box>
    );
  }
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
          <_TicketCard
            ticket={ticket}
            onTap={() => onOpen({ id: textOf(ticket.id), number: textField(ticket.number) })}
          />
        </li>
      ))}
    </Box>
  );
}

function _TicketCard({ ticket, onTap }: { ticket: JsonMap; onTap: () => void }) {
  const theme = useTheme();
  const open = ticket.open === true;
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
          <Typography variant="bodySmall" component="p" sx={{ color: mutedColor(theme) }}>
            {day(ticket.openedAt)}
            {agent !== null ? ` · ${agent}` : ''}
          </Typography>
          {last !== null ? (
            <Typography variant="bodyMedium" component="p" noWrap>
              {last}
            </Typography>
          ) : null}
        </Box>
        <StatusPill
          label={open ? 'Em andamento' : 'Encerrado'}
          color={open ? theme.palette.primary.main : mutedColor(theme)}
        />
      </Box>
    </SectionCard>
  );
}

/** One attendance's messages, read-only: no long press, no swipe, chips that do nothing. */
export function _TicketScreen({ api, id }: { api: PortalApi; id: string }) {
  const [controller] = useState(() => new TicketController(api, id));
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  const s = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const renderItem = useCallback((message: JsonMap) => <_Bubble api={api} message={message} />, [api]);
  if (s.value === null && s.error === null) {
    return (
      <Box sx={centred}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  }
  if (s.value === null) {
    return (
      <Box sx={centred}>
        <StateBox icon={CloudOff} title="Não foi possível carregar" message={s.error ?? ''} />
      </Box>
    );
  }
  return <MessageList messages={s.value} renderItem={renderItem} label="Mensagens do atendimento" />;
}
