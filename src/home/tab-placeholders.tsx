/*
 * Shows a fixed notice that support is coming soon, in a state box placed 24px below the device's
 * top safe-area inset, or 24px from the top where there is none.
 */
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Box from '@mui/material/Box';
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
