/*
 * Draws a full-screen dialog that slides in over the current page, with a header bar above a
 * content area. It keeps no open state of its own: the arrow, the dialog's own close request and
 * the back action reach the caller through `onClose`, and the page leaves once the caller passes
 * `open` as false.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Slide from '@mui/material/Slide';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { TransitionProps } from '@mui/material/transitions';
import { forwardRef, type ReactElement, type ReactNode, type Ref, useId } from 'react';
import { useBackClose } from '../ui';

/**
 * Defined outside the component so its identity stays the same between renders; a new type each
 * time would remount the dialog's content. The ref must reach Slide, since the transition works on
 * the DOM node.
 */
const SlideIn = forwardRef(function SlideIn(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  return <Slide direction="left" ref={ref} {...props} />;
});

/**
 * A page pushed on top of the home screen: a bar with the back arrow and the title, the content below.
 * The system back action closes it too. The content is built only while the page is open.
 */
export function PushedPage({
  open,
  onClose,
  title,
  children,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
}) {
  useBackClose(open, onClose);
  // Links the dialog's accessible name to the visible title, with an id that stays unique when
  // several pages are mounted.
  const titleId = useId();
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      slots={{ transition: SlideIn }}
      aria-labelledby={titleId}
    >
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
        <Box
          component="header"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 0.5,
            py: 0.5,
            pt: 'calc(env(safe-area-inset-top, 0px) + 4px)',
            borderBottom: 1,
            borderColor: 'divider',
          }}
        >
          <Tooltip title="Voltar">
            <IconButton aria-label="Voltar" onClick={onClose} sx={{ width: 44, height: 44 }}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography id={titleId} component="h1" variant="titleLarge" sx={{ fontWeight: 600 }} noWrap>
            {title}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
      </Box>
    </Dialog>
  );
}
