/*
 * Offers to install the web app and picks the way by what the platform reports. The item follows
 * the platform's offer and disappears when there is none. A tap either opens the browser's prompt
 * or shows a bottom sheet with written steps, which the screen stack keeps until its closing
 * animation has ended.
 */
import AddBoxOutlined from '@mui/icons-material/AddBoxOutlined';
import InstallMobile from '@mui/icons-material/InstallMobile';
import IosShare from '@mui/icons-material/IosShare';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore } from 'react';
import type { AppInstall } from '../platform';
import { type ScreenStack, useBackClose, usePlatform, useScreenStack } from '../ui';
import { _Item } from './action-row';
import { primaryColor } from './colors';

export const installTitle = 'Instalar o app';

/**
 * "Instalar o app" in "Mais", while the browser offers the installation (its own prompt), or on iOS Safari,
 * which only installs from its Share menu (a sheet with the steps); gone once the app is installed.
 */
export function InstallAppItem() {
  const { install } = usePlatform();
  const stack = useScreenStack();
  // The offer can change while the page is open, so the item subscribes instead of reading it
  // once. The plain string it returns compares by value, so an unchanged offer causes no new
  // render.
  const offer = useSyncExternalStore(
    install.subscribe,
    () => install.offer(),
    () => install.offer(),
  );
  if (offer === 'none') return null;
  return (
    <_Item
      icon={InstallMobile}
      title={installTitle}
      subtitle="Na tela inicial, como os outros apps"
      onTap={() => void startInstall(install, stack)}
    />
  );
}

async function startInstall(install: AppInstall, stack: Pick<ScreenStack, 'show'>): Promise<void> {
  // Asks again at the tap, since the offer may have changed after the item was drawn.
  if (install.offer() === 'prompt') {
    // A declined or failed prompt needs no message: the item stays or goes with the offer itself.
    await install.prompt().catch(() => false);
    return;
  }
  // The stack's `done` is handed on as onClosed and so runs only after the sheet has slid out.
  await stack.show<void>((done) => <IosInstallSheet onClosed={done} />);
}

/**
 * Listed in the order the user follows. The text is also the React key, so no two steps may share
 * it.
 */
const steps = [
  { icon: IosShare, text: 'Toque em Compartilhar, na barra do Safari.' },
  { icon: AddBoxOutlined, text: 'Escolha "Adicionar à Tela de Início".' },
  { icon: InstallMobile, text: 'Toque em Adicionar. O app aparece na tela inicial.' },
];

/** The steps of installing from Safari's Share menu. */
export function IosInstallSheet({ onClosed }: { onClosed: () => void }) {
  // Closing has two stages: the backdrop, the back action and the button just set this to false,
  // which starts the animation; onExited then calls onClosed. Calling onClosed directly would skip
  // the animation.
  const [open, setOpen] = useState(true);
  useBackClose(open, () => setOpen(false));
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': 'install-sheet-title',
          sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, backgroundImage: 'none' },
        },
        transition: { onExited: onClosed },
      }}
    >
      <Box sx={{ px: 3, pt: 1.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        <Box
          aria-hidden
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }}
        />
        <Typography id="install-sheet-title" component="h2" variant="titleMedium" sx={{ mb: 2 }}>
          {installTitle}
        </Typography>
        <Box
          component="ol"
          sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {steps.map(({ icon: Icon, text }) => (
            <Box component="li" key={text} sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Icon aria-hidden sx={(theme) => ({ color: primaryColor(theme), flexShrink: 0 })} />
              <Typography variant="bodyLarge">{text}</Typography>
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
          <Button variant="text" onClick={() => setOpen(false)}>
            Entendi
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
