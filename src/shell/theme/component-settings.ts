/*
 * Builds the component section of an MUI theme out of a set of colour roles. Default props apply
 * where a screen passes none of its own, and the style overrides are laid over MUI's own styles.
 * Colours that differ between light and dark arrive through `roles` and `mutedText`; `brightness`
 * itself only selects the switch colours. `touchTarget` sets the minimum size of buttons, icon
 * buttons and the width of navigation actions, while list and menu rows state their own 48.
 */
import type { Components, Theme } from '@mui/material/styles';
import { alpha } from '@mui/material/styles';
import { checkboxIcons } from './checkbox-icons';
import type { Brightness } from './color-roles';
import type { M3Roles } from './theme-types';
import { fontFamily, rem } from './type-scale';

/**
 * Switch values that the colour roles do not supply, keyed by `Brightness`. `thumb` and `track`
 * are the colours of a switch that is off and `selectedThumb` that of one that is on; the track of
 * a switch that is on takes the primary role instead. `disabledThumb` is an opacity, not a colour:
 * a disabled thumb is drawn at 0.7 in the light theme and 0.4 in the dark one.
 */
const switchColours = {
  light: { thumb: '#ffffff', selectedThumb: '#ffffff', disabledThumb: 0.7, track: '#d2d8d3' },
  dark: { thumb: '#dfe5e2', selectedThumb: '#f4f8f2', disabledThumb: 0.4, track: '#2b3a38' },
} as const;

/** The smallest side of anything a finger taps. */
export const touchTarget = 48;

/**
 * MUI component defaults and overrides that give the screens their look. `mutedText` is the muted colour
 * as small text (field labels, hints) draws it.
 */
export function componentSettings(
  roles: M3Roles,
  brightness: Brightness,
  mutedText = roles.onSurfaceVariant,
): Components<Theme> {
  // In the switch rules the thumb lies inside the switch base and the track follows it as a
  // sibling, hence the `+` selectors. The rule for checked and disabled together is needed: the
  // checked rule sets opacity 1, is as specific as the disabled rule and comes after it, so a
  // disabled switch that is on would otherwise show a full-strength track instead of one at 0.45.
  const sw = switchColours[brightness];
  // Used by the outlined field, whose state rules depend on their order. Hover and focus are
  // equally specific, so focus must come later for a focused field under the pointer to keep the
  // primary border. The rule for error and focus together sets only the colour, so the width still
  // comes from here: a field in error has a 1 px border at rest and 1.5 px in focus, in the error
  // colour both times.
  const focusedBorder = { borderColor: roles.primary, borderWidth: 1.5 };
  // Several entries exist to undo an MUI default. The selected navigation label repeats its 11 px
  // size because MUI enlarges it, and the placeholder sets opacity 1 because MUI fades it, which
  // would lighten `mutedText` further. Primary text and outlined buttons change MUI's `--variant-`
  // variables, so contained buttons and other colours keep theirs; the outlined border is set
  // again on hover, where MUI would switch it to the primary. Input labels stay muted in focus,
  // and the error rule comes after that one so that an error still shows. A shrunk label is drawn
  // at 0.75, so 15 px becomes 11.25 px.
  return {
    MuiCssBaseline: {
      styleOverrides: {
        body: {
          backgroundColor: roles.background,
          color: roles.onSurface,
          WebkitTapHighlightColor: 'transparent',
        },
      },
    },
    MuiPaper: {
      // Surfaces keep their flat surface colour in the dark theme too (no elevation overlay).
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: {
          backgroundColor: roles.background,
          color: roles.onSurface,
          boxShadow: 'none',
          fontFamily,
          fontSize: rem(16),
          fontWeight: 600,
        },
      },
    },
    MuiToolbar: {
      styleOverrides: { root: { justifyContent: 'flex-start', textAlign: 'start' } },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { height: 72, backgroundColor: roles.surface, boxShadow: 'none' } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: roles.onSurfaceVariant,
          minWidth: touchTarget,
          '&.Mui-selected': { color: roles.primary },
          '& .MuiSvgIcon-root': { fontSize: 24 },
          '@media (hover: hover)': { '&:hover': { backgroundColor: alpha(roles.primary, 0.04) } },
          '&.Mui-focusVisible': { backgroundColor: alpha(roles.primary, 0.1) },
          '&:active': { backgroundColor: alpha(roles.primary, 0.08) },
        },
        label: {
          fontFamily,
          fontSize: rem(11),
          fontWeight: 600,
          marginTop: 6,
          '&.Mui-selected': { fontSize: rem(11) },
        },
      },
    },
    MuiDivider: {
      styleOverrides: { root: { borderColor: roles.outline, borderWidth: 0, borderBottomWidth: 1 } },
    },
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: roles.surface,
          borderRadius: 8,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: roles.outline, borderWidth: 1 },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: roles.outline },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': focusedBorder,
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: roles.error },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: roles.error },
        },
        input: { padding: 16 },
        multiline: { padding: 16 },
      },
    },
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          backgroundColor: roles.surface,
          border: `1px solid ${roles.outline}`,
          borderRadius: 8,
          '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: roles.surface },
          // 1.5 px: the 1 px border plus half a pixel drawn inside it.
          '&.Mui-focused': { borderColor: roles.primary, boxShadow: `inset 0 0 0 0.5px ${roles.primary}` },
          '&.Mui-error': { borderColor: roles.error },
        },
        // Room for the floating label above the text; 32 px of vertical spacing in all, as in the outlined field.
        input: { padding: '24px 16px 8px' },
      },
    },
    MuiInputBase: {
      styleOverrides: {
        input: { '&::placeholder': { fontSize: rem(15), color: mutedText, opacity: 1 } },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          fontSize: rem(15),
          color: mutedText,
          '&.Mui-focused': { color: mutedText },
          '&.Mui-error': { color: roles.error },
        },
        outlined: {
          transform: 'translate(16px, 17px) scale(1)',
          '&.MuiInputLabel-shrink': { transform: 'translate(16px, -9px) scale(0.75)' },
        },
        filled: {
          transform: 'translate(16px, 17px) scale(1)',
          '&.MuiInputLabel-shrink': { transform: 'translate(16px, 7px) scale(0.75)' },
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          borderRadius: 8,
          textTransform: 'none',
          fontFamily,
          fontWeight: 600,
          minHeight: touchTarget,
          variants: [
            { props: { variant: 'text' }, style: { minWidth: touchTarget, minHeight: touchTarget } },
            {
              props: { variant: 'text', color: 'primary' },
              style: { '--variant-textColor': roles.onSurface },
            },
            { props: { variant: 'outlined' }, style: { minWidth: touchTarget, minHeight: touchTarget } },
            {
              props: { variant: 'outlined', color: 'primary' },
              style: {
                '--variant-outlinedColor': roles.onSurface,
                '--variant-outlinedBorder': roles.outline,
                '&:hover': { '--variant-outlinedBorder': roles.outline },
              },
            },
          ],
        },
      },
    },
    MuiIconButton: {
      styleOverrides: {
        root: {
          minWidth: touchTarget,
          minHeight: touchTarget,
          '&:active': { backgroundColor: roles.highlight },
        },
      },
    },
    MuiListItemButton: {
      styleOverrides: { root: { minHeight: 48, '&:active': { backgroundColor: roles.highlight } } },
    },
    MuiMenuItem: {
      styleOverrides: { root: { minHeight: 48, '&:active': { backgroundColor: roles.highlight } } },
    },
    MuiSwitch: {
      styleOverrides: {
        switchBase: {
          '&:active': { backgroundColor: alpha(roles.primary, 0.12) },
          '&.Mui-disabled .MuiSwitch-thumb': { opacity: sw.disabledThumb },
          '&.Mui-disabled + .MuiSwitch-track': { opacity: 0.45 },
          '&.Mui-checked': { color: sw.selectedThumb },
          '&.Mui-checked + .MuiSwitch-track': { backgroundColor: roles.primary, opacity: 1 },
          '&.Mui-checked.Mui-disabled + .MuiSwitch-track': { backgroundColor: roles.primary, opacity: 0.45 },
        },
        thumb: {
          backgroundColor: sw.thumb,
          boxShadow: 'none',
          '.Mui-checked &': { backgroundColor: sw.selectedThumb },
        },
        track: { backgroundColor: sw.track, opacity: 1, border: 'none' },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          borderRadius: 6,
          variants: [
            { props: { variant: 'outlined' }, style: { borderColor: roles.outline } },
            // A primary filled chip is the selected one of a group.
            {
              props: { variant: 'filled', color: 'primary' },
              style: {
                backgroundColor: roles.chipSelected,
                color: roles.onSurface,
                border: `1px solid ${roles.outline}`,
              },
            },
          ],
        },
      },
    },
    MuiCheckbox: {
      defaultProps: checkboxIcons,
      styleOverrides: { root: { padding: 10 } },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: roles.surface, borderRadius: 16 } },
    },
  };
}
