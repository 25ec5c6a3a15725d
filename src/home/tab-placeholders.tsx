/** Stand-ins for the chat and more tabs and the contracts screen until their own folders arrive. */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import FolderOpen from '@mui/icons-material/FolderOpen';
import Logout from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { PortalApi } from '../api';
import type { Observable } from '../push';
import { StateBox } from '../ui';

export interface ChatPageProps {
  api: PortalApi;
  active: boolean;
  reload: Observable<number>;
}

export function ChatPage(_props: ChatPageProps) {
  return (
    <Box sx={{ pt: 'calc(env(safe-area-inset-top, 0px) + 24px)' }}>
      <StateBox
        icon={ChatBubbleOutlineOutlined}
        title="Atendimento"
        message="O atendimento chega em breve."
      />
    </Box>
  );
}

export interface MorePageProps {
  api: PortalApi;
  me: Record<string, unknown> | null;
  contracts: readonly unknown[];
  onSignedOut: () => void;
  onChangeProvider: () => void;
}

export function MorePage({ onSignedOut }: MorePageProps) {
  return (
    <Box
      sx={{
        pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Typography component="h1" variant="headlineSmall" sx={{ fontWeight: 700, mb: 2 }}>
        Mais
      </Typography>
      <Button variant="outlined" startIcon={<Logout />} onClick={onSignedOut}>
        Sair
      </Button>
    </Box>
  );
}

export interface ContractsScreenProps {
  api: PortalApi;
  contracts: readonly unknown[];
  onClose: () => void;
}

export function ContractsScreen({ onClose }: ContractsScreenProps) {
  return (
    <Box sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56 }}>
        <IconButton aria-label="Voltar" onClick={onClose}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" variant="titleLarge">
          Contratos e planos
        </Typography>
      </Box>
      <StateBox icon={FolderOpen} title="Contratos e planos" message="Os contratos chegam em breve." />
    </Box>
  );
}
