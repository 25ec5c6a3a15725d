import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { type KeyboardEvent, useRef } from 'react';

export interface InvoicesTab {
  label: string;
  /** The id of the tab; its panel's id is `controls`. */
  id: string;
  controls: string;
}

export interface InvoicesTabsProps {
  tabs: readonly InvoicesTab[];
  selected: number;
  onSelect: (index: number) => void;
  label: string;
}

/**
 * A row of tabs of equal width, the chosen one marked by a bar under its label. The bar is drawn by the
 * tab's own style, so nothing is measured when the row is built or shown; arrows, Home and End move between
 * the tabs as in any tab list.
 */
export function InvoicesTabs({ tabs, selected, onSelect, label }: InvoicesTabsProps) {
  const row = useRef<HTMLDivElement>(null);
  const tabElements = () => [...(row.current?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])];
  const moveTo = (index: number) => {
    const next = (index + tabs.length) % tabs.length;
    onSelect(next);
    tabElements()[next]?.focus();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // From the tab that has the focus, which a click elsewhere may have left apart from the chosen one.
    const focused = tabElements().indexOf(event.target as HTMLElement);
    const from = focused < 0 ? selected : focused;
    const keys: Record<string, number> = {
      ArrowRight: from + 1,
      ArrowLeft: from - 1,
      Home: 0,
      End: tabs.length - 1,
    };
    const target = keys[event.key];
    if (target === undefined) return;
    event.preventDefault();
    moveTo(target);
  };
  return (
    <Box
      ref={row}
      role="tablist"
      aria-label={label}
      onKeyDown={onKeyDown}
      sx={{ mt: 1, display: 'flex', borderBottom: 1, borderColor: 'divider' }}
    >
      {tabs.map((tab, index) => {
        const chosen = index === selected;
        return (
          <ButtonBase
            key={tab.id}
            role="tab"
            id={tab.id}
            aria-controls={tab.controls}
            aria-selected={chosen}
            tabIndex={chosen ? 0 : -1}
            onClick={() => onSelect(index)}
            sx={(theme) => ({
              flex: '1 1 0',
              minHeight: 48,
              px: 2,
              position: 'relative',
              typography: 'titleSmall',
              color: chosen ? 'primary.main' : 'text.secondary',
              '&::after': {
                content: '""',
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                height: 3,
                borderRadius: '3px 3px 0 0',
                bgcolor: chosen ? 'primary.main' : 'transparent',
              },
              '&.Mui-focusVisible': { bgcolor: alpha(theme.palette.primary.main, 0.12) },
            })}
          >
            {tab.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
