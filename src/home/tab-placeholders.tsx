import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Box from '@mui/material/Box';
import type { PortalApi } from '../api';
import type { Observable } from '../push';
import { belowTopInset, StateBox } from '../ui';

export interface ChatPageProps {
  api: PortalApi;
  active: boolean;
  reload: Observable<number>;
}

export function ChatPage(_props: ChatPageProps) {
  return (
    <Box sx={{ pt: belowTopInset(24) }}>
      <StateBox
        icon={ChatBubbleOutlineOutlined}
        title="Atendimento"
        message="O atendimento chega em breve."
      />
    </Box>
  );
}
