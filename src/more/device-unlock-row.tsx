/*
 * Draws the row that turns the device unlock on and off, and a purely visual track at its end. The
 * row owns a controller, redraws from its snapshots, starts its load after mounting and disposes
 * it on unmounting. A tap goes to the controller, whose result comes back as a new snapshot and as
 * a text for the message area.
 */
import FingerprintOutlined from '@mui/icons-material/FingerprintOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { type Theme, useTheme } from '@mui/material/styles';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import type { PortalApi } from '../api';
import { Brand } from '../brand';
import { mutedColor, SectionCard, useMessages, usePlatform } from '../ui';
import { RowContent } from './action-row';
import { primaryColor } from './colors';
import { UnlockSettingController, unlockSettingTexts, unlockSubtitle } from './device-unlock-controller';

/** The switch row of the device unlock; drawn only where the device has an authenticator that verifies. */
export function DeviceUnlockRow({ api, account }: { api: PortalApi; account: string }) {
  const platform = usePlatform();
  const messages = useMessages();
  // The initializer runs on the first render only, so later renders keep this controller and its
  // state instead of starting over.
  const [controller] = useState(
    () => new UnlockSettingController(platform, api, (text) => messages.show(text)),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  const titleId = useId();
  const subtitleId = useId();
  // Hides the row both while the answer is unknown (null) and when it is false. The hooks stay
  // above this return because their order must not change between renders.
  if (!state.offered) return null;
  // Both "sealed" and "screen" count as on; only the subtitle tells them apart.
  const on = state.state !== 'off';

  // The button carries the switch role and its state, and is disabled while busy. An empty
  // account, as before a profile is there, is replaced by the brand title.
  return (
    <Box sx={{ mb: '8px' }}>
      <SectionCard padding={0}>
        <ButtonBase
          role="switch"
          aria-checked={on}
          aria-labelledby={titleId}
          aria-describedby={subtitleId}
          aria-busy={state.busy}
          disabled={state.busy}
          onClick={() => void controller.toggle(account || Brand.title, Brand.title)}
          sx={{ display: 'flex', width: '100%' }}
        >
          <RowContent
            icon={FingerprintOutlined}
            title={unlockSettingTexts.title}
            subtitle={unlockSubtitle(state.state)}
            ids={{ title: titleId, subtitle: subtitleId }}
            trailing={<SwitchTrack on={on} />}
          />
        </ButtonBase>
      </SectionCard>
    </Box>
  );
}

/** The look of a switch; the row is the control. */
function SwitchTrack({ on }: { on: boolean }) {
  const theme = useTheme();
  const primary = primaryColor(theme);
  // The muted text colour: the theme's outline is a faint card border, too weak for a control's edge.
  const outline = mutedColor(theme);
  // The 2px border leaves 48 by 28 inside. On, the thumb spans 22 to 46, 2px from the inner edge;
  // off, it spans 6 to 22. The negative top margin is half the thumb's height, which centres it,
  // so size and margin must change together.
  return (
    <Box
      aria-hidden
      sx={{
        flexShrink: 0,
        width: 52,
        height: 32,
        borderRadius: 16,
        boxSizing: 'border-box',
        border: `2px solid ${on ? primary : outline}`,
        bgcolor: on ? primary : trackOff(theme),
        position: 'relative',
        transition: 'background-color 150ms, border-color 150ms',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          left: on ? 22 : 6,
          width: on ? 24 : 16,
          height: on ? 24 : 16,
          mt: on ? '-12px' : '-8px',
          borderRadius: '50%',
          bgcolor: on ? (theme.palette.m3?.onPrimary ?? '#FFFFFF') : outline,
          transition: 'left 150ms, width 150ms, height 150ms, margin 150ms',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      />
    </Box>
  );
}

/**
 * Themes without the m3 palette fall back to MUI's own selected colour.
 */
function trackOff(theme: Theme): string {
  return theme.palette.m3?.surfaceContainerHighest ?? theme.palette.action.selected;
}
