/*
 * Draws the bottom sheet of actions for one chat message and reports the user's choice through a
 * single callback. The parent owns the open state: a non-null `sheet` opens the drawer, and it
 * closes only when the parent passes null again. Emoji buttons, rows and dismissal all end in
 * `onAnswer`, with null standing for no choice. Nothing here changes the message itself.
 */
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Reply from '@mui/icons-material/Reply';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { alpha } from '@mui/material/styles';
import { useRef } from 'react';
import { type IconComponent, useBackClose } from '../ui';
import type { ActionChoice, ActionSheet } from './chat-controller';

/**
 * Each emoji serves as React key and as the tail of the `react:` choice, so the entries must stay
 * distinct; their order is the order on screen.
 */
export const reactionEmoji = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

/** The long-press sheet of a message: six reactions, reply, copy, and taking one's own reaction back. */
export function _ActionSheet({
  sheet,
  onAnswer,
}: {
  sheet: ActionSheet | null;
  onAnswer: (choice: ActionChoice | null) => void;
}) {
  // The sheet keeps drawing its last message while it slides away.
  const last = useRef<ActionSheet | null>(null);
  // Kept during render, so that the render in which `sheet` turns null still has the closed
  // message's content.
  if (sheet) last.current = sheet;
  // Null only until the first message is opened; until then the drawer has no content.
  const shown = sheet ?? last.current;
  // Tied to `sheet`, not `shown`: `shown` stays set after closing and would keep the back handling
  // active.
  useBackClose(sheet !== null, () => onAnswer(null));
  return (
    <Drawer
      anchor="bottom"
      open={sheet !== null}
      onClose={() => onAnswer(null)}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: 'env(safe-area-inset-bottom, 0px)' },
          'aria-label': 'Ações da mensagem',
          role: 'dialog',
        },
      }}
    >
      {shown ? (
        <Box sx={{ pt: 1 }}>
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', px: 1, py: 1 }}>
            {reactionEmoji.map((emoji) => (
              <ButtonBase
                key={emoji}
                aria-label={emoji === shown.mine ? `${emoji}, sua reação` : `Reagir com ${emoji}`}
                aria-pressed={emoji === shown.mine}
                onClick={() => onAnswer(`react:${emoji}`)}
                sx={(theme) => ({
                  width: 52,
                  height: 52,
                  borderRadius: '50%',
                  fontSize: 28,
                  lineHeight: 1,
                  bgcolor: emoji === shown.mine ? alpha(theme.palette.primary.main, 0.18) : 'transparent',
                })}
              >
                {emoji}
              </ButtonBase>
            ))}
          </Box>
          <Divider />
          <List component="div">
            {_entries(shown).map(({ choice, icon: Icon, label }) => (
              <ListItemButton key={choice} onClick={() => onAnswer(choice)} sx={{ minHeight: 52 }}>
                <ListItemIcon>
                  <Icon />
                </ListItemIcon>
                <ListItemText primary={label} />
              </ListItemButton>
            ))}
          </List>
        </Box>
      ) : null}
    </Drawer>
  );
}

/** The sheet's rows under the emoji: reply always, copy for a message with text, unreact for one's own. */
function _entries(sheet: ActionSheet): { choice: ActionChoice; icon: IconComponent; label: string }[] {
  // Labels are built before the filter runs, so the unreact label may contain "null", but that row
  // is then dropped. A message with empty text and no own reaction leaves just the reply row; one
  // with text and 👍 as own reaction gets all three.
  return [
    { choice: 'reply' as const, icon: Reply, label: 'Responder', shown: true },
    { choice: 'copy' as const, icon: ContentCopy, label: 'Copiar texto', shown: sheet.text !== '' },
    {
      choice: 'unreact' as const,
      icon: Close,
      label: `Tirar a reação ${sheet.mine}`,
      shown: sheet.mine !== null,
    },
  ].filter((entry) => entry.shown);
}
