import Box from '@mui/material/Box';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import { Fragment, type MouseEvent, type ReactNode, useMemo } from 'react';
import { linkLabel, visibleControls } from '../format';
import { usePlatform } from '../ui';
import { monospace } from './chat-faces';
import { type ChatSpan, chatLinkAddress, chatSpans } from './chat-markup';

export interface ChatTextProps {
  text: string;
  /** The base style: colour, size (15 unless given) and line height. */
  style?: { color?: string; fontSize?: number; lineHeight?: number };
}

/**
 * A message text with its markup applied and its links tappable. Every span is React text or an element
 * made here: nothing of the text is ever read as HTML.
 */
export function ChatText({ text, style = {} }: ChatTextProps) {
  const spans = useMemo(() => chatSpans(text), [text]);
  const size = style.fontSize ?? 15;
  return (
    // Isolated, as every portal text (`PortalText`), so that a text written right to left never reorders
    // what stands around it in the bubble; each span writes its controls out, as `PortalText` does.
    <Box
      component="span"
      dir="auto"
      sx={{
        display: 'block',
        unicodeBidi: 'isolate',
        color: style.color,
        fontSize: size,
        lineHeight: style.lineHeight,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      <_Spans spans={spans} size={size} />
    </Box>
  );
}

function _Spans({ spans, size }: { spans: readonly ChatSpan[]; size: number }): ReactNode {
  return spans.map((span, index) => (
    // The spans of a text never reorder, so their position is their identity.
    <Fragment key={index}>{_span(span, size)}</Fragment>
  ));
}

function _span(span: ChatSpan, size: number): ReactNode {
  switch (span.kind) {
    case 'plain':
      return visibleControls(span.text, { prose: true });
    case 'code':
      return (
        <Box
          component="code"
          sx={(theme) => ({
            fontFamily: monospace,
            fontSize: size - 1,
            bgcolor: alpha(theme.palette.text.primary, 0.06),
            borderRadius: '3px',
          })}
        >
          {visibleControls(span.text, { prose: true })}
        </Box>
      );
    case 'link':
      return <_Link text={span.text} />;
    default: {
      const look: Record<typeof span.kind, SxProps<Theme>> = {
        bold: { fontWeight: 700 },
        italic: { fontStyle: 'italic' },
        strike: { textDecoration: 'line-through' },
      };
      const tag = { bold: 'strong', italic: 'em', strike: 's' } as const;
      return (
        <Box component={tag[span.kind]} sx={look[span.kind]}>
          <_Spans spans={span.children} size={size} />
        </Box>
      );
    }
  }
}

function _Link({ text }: { text: string }) {
  const platform = usePlatform();
  const address = chatLinkAddress(text);
  if (address === null) return text;
  const open = (event: MouseEvent) => {
    // The platform decides how an address leaves the app; the outcome is not reported.
    event.preventDefault();
    void platform.opener.openExternal(address).catch(() => {});
  };
  return (
    <Box
      component="a"
      href={address}
      target="_blank"
      rel="noopener noreferrer"
      onClick={open}
      dir="ltr"
      sx={{ color: 'primary.main', textDecoration: 'underline', cursor: 'pointer', unicodeBidi: 'isolate' }}
    >
      {linkLabel(text, address)}
    </Box>
  );
}
