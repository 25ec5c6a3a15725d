/*
 * Shows the account tab and routes its taps. The profile and contract list come in as props and
 * are reduced to what the page displays; rows then push a screen on the stack, open an address on
 * the device or ask for the notification settings. Signing out and changing the provider share one
 * confirmation dialog, whose state records which question is being asked, and the matching
 * callback runs only after a yes. The page never ends the session itself; that is left to its
 * caller.
 */
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import Language from '@mui/icons-material/Language';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import MailOutlined from '@mui/icons-material/MailOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { PortalApi } from '../api';
import { Brand, type BrandConfig } from '../brand';
import { CustomerPush } from '../push';
import {
  type IconComponent,
  mutedTextColor,
  PortalText,
  SectionCard,
  SectionTitle,
  usePlatform,
  useScreenStack,
} from '../ui';
import { _Item } from './action-row';
import { primaryColor, warningColor } from './colors';
import { type ContactKind, companySection } from './contacts';
import { DeviceUnlockRow } from './device-unlock-row';
import { InstallAppItem } from './install-app';
import { NotificationSettingsDialog, type NotificationSettingsState } from './notification-settings-dialog';
import { objectOf, objectsOf } from './portal-fields';
import { contractCount, profileOf } from './profile';
import { ContractsScreen, NotesScreen, PasswordScreen } from './pushed-screens';
import { SignOutDialog } from './sign-out-dialog';

/** The screens the page opens on top of the home screen. */
export type MoreDestination = 'contracts' | 'notes' | 'password';

export interface MorePageProps {
  /** Handed to the screens the page opens. */
  api: PortalApi;
  /** The profile of "portal/me", or null while it is not loaded. */
  me: unknown;
  /** The list of "portal/contracts". */
  contracts: unknown;
  /**
   * Called only after the question has been confirmed, and never together with `onChangeProvider`.
   */
  onSignedOut: () => void;
  /** Signs out and forgets the provider; offered only in a brand without a fixed provider. */
  onChangeProvider: () => void;
  /** The build's brand; tests give another. */
  brand?: Pick<BrandConfig, 'fixedProvider'>;
}

/**
 * Passed to the dialog only for a change of provider. The sign-out question passes no wording, so
 * the dialog's own text applies.
 */
const changeProviderWording = {
  title: 'Trocar de provedor?',
  text: 'Você sai da sua conta neste celular e escolhe o painel de outro provedor.',
  confirm: 'Trocar',
};

/**
 * A Record over ContactKind, so a new kind of contact does not compile until it has an icon.
 */
const contactIcons: Record<ContactKind, IconComponent> = {
  phone: PhoneOutlined,
  email: MailOutlined,
  website: Language,
};

/** The version line: the app's title, its version and, when the host gave one, the build. */
export function versionLine(): string {
  // A build of 0 counts as not given and leaves out the brackets: build 7 adds ' (7)', build 0
  // adds nothing.
  const build = PortalApi.build > 0 ? ` (${PortalApi.build})` : '';
  return `${Brand.title} ${PortalApi.version}${build}`;
}

/** The fourth tab: who is signed in, the account screens, the provider's contacts, sign-out. */
export function MorePage({
  api,
  me,
  contracts,
  onSignedOut,
  onChangeProvider,
  brand = Brand,
}: MorePageProps) {
  const platform = usePlatform();
  const theme = useTheme();
  const stack = useScreenStack();
  const [confirming, setConfirming] = useState(false);
  // Kept while the dialog closes, so its words do not change under the closing animation.
  const [asking, setAsking] = useState<'signOut' | 'changeProvider'>('signOut');
  // The dialog's visibility is kept apart from its state, so closing it changes only this flag and
  // the text stays put until it is gone.
  const [settingsOpen, setSettingsOpen] = useState(false);
  // The starting value is not seen by the user, because an outcome is stored each time before the
  // dialog opens.
  const [settingsState, setSettingsState] = useState<NotificationSettingsState>('allowed');
  // Where the device opened nothing (a browser once the permission is decided), the page says where to go.
  const openNotificationSettings = async () => {
    // Resolves to 'opened' when the device showed its settings, and there is nothing left to say.
    // Any other outcome is the very state the dialog explains.
    const outcome = await CustomerPush.instance.openSettings();
    if (outcome === 'opened') return;
    setSettingsState(outcome);
    setSettingsOpen(true);
  };
  // Records the question before opening the dialog, so it does not appear with the words of the
  // previous one.
  const ask = (what: 'signOut' | 'changeProvider') => {
    setAsking(what);
    setConfirming(true);
  };
  // Also runs while `me` is null; the result then carries '?' as its initial and no password
  // warning, so the page needs no separate loading branch.
  const profile = useMemo(() => profileOf(objectOf(me)), [me]);
  // Null when the profile names no company, which removes the whole contact section below.
  const company = useMemo(() => companySection(objectOf(me)), [me]);
  // Counts objects and not raw entries, using the same filter as the contracts screen, so the
  // subtitle agrees with the number of cards: four contracts and a stray string count as 4.
  const count = useMemo(() => objectsOf(contracts).length, [contracts]);
  const primary = primaryColor(theme);
  const warning = warningColor(theme);

  // An address the device cannot open is not reported.
  const openAddress = (address: string) => {
    // The empty catch matters: the promise is not awaited, so a rejection would otherwise surface
    // as an unhandled one.
    platform.opener.openExternal(address).catch(() => {});
  };

  // The page does not wait for the screens it opens.
  const onOpen = (destination: MoreDestination) => {
    // The stack supplies `close`, which each screen receives as its `onClose`. The screen is built
    // from the values of the render in which it was opened, so a contract list that arrives later
    // does not reach a screen already open. 'password' is the last branch, so a new destination
    // needs its own case before it.
    stack.push((close) =>
      destination === 'contracts' ? (
        <ContractsScreen api={api} contracts={contracts} onClose={close} />
      ) : destination === 'notes' ? (
        <NotesScreen api={api} onClose={close} />
      ) : (
        <PasswordScreen api={api} username={profile.username} onClose={close} />
      ),
    );
  };

  // Optional parts follow the data: the warning needs `passwordIsDocument`, the change of provider
  // needs a brand without a fixed one, and an empty provider name becomes null so that no blank
  // subtitle is drawn. Both dialogs stay mounted and are steered by `open`, which lets them
  // animate when closing.
  return (
    <Box sx={{ px: 2, pt: 'calc(env(safe-area-inset-top, 0px) + 16px)', pb: 3 }}>
      <Typography component="h1" variant="headlineSmall" sx={{ mb: 2 }}>
        Mais
      </Typography>

      <SectionCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Avatar
            aria-hidden
            sx={{ width: 48, height: 48, bgcolor: alpha(primary, 0.14), color: primary, fontWeight: 700 }}
          >
            {profile.initial}
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="bodyLarge" component="p" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              <PortalText text={profile.name} />
            </Typography>
            <Typography variant="bodySmall" component="p" sx={{ color: mutedTextColor(theme) }}>
              {profile.document}
            </Typography>
          </Box>
        </Box>
      </SectionCard>

      {profile.passwordIsDocument ? (
        <Box sx={{ mt: 1.5 }}>
          <SectionCard color={alpha(warning, 0.08)} onTap={() => onOpen('password')}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <KeyOutlined aria-hidden sx={{ color: warning, flexShrink: 0 }} />
              <Typography variant="bodyMedium">
                Sua senha ainda é o CPF/CNPJ. Toque para criar uma senha só sua.
              </Typography>
            </Box>
          </SectionCard>
        </Box>
      ) : null}

      <SectionTitle title="Serviços" />
      <_Item
        icon={DescriptionOutlined}
        title="Contratos e planos"
        subtitle={contractCount(count)}
        onTap={() => onOpen('contracts')}
      />
      <_Item
        icon={ReceiptLongOutlined}
        title="Notas fiscais"
        subtitle="NFCom das suas faturas"
        onTap={() => onOpen('notes')}
      />

      <SectionTitle title="Conta" />
      <_Item icon={LockOutlined} title="Trocar senha" onTap={() => onOpen('password')} />
      <_Item
        icon={NotificationsOutlined}
        title="Notificações"
        subtitle="Faturas, atendimento e avisos"
        onTap={() => void openNotificationSettings()}
      />
      <InstallAppItem />
      <DeviceUnlockRow api={api} account={profile.document} />
      {brand.fixedProvider ? null : (
        <_Item
          icon={SwapHoriz}
          title="Trocar de provedor"
          subtitle={api.provider.name || null}
          onTap={() => ask('changeProvider')}
        />
      )}

      {company ? (
        <>
          <SectionTitle title={company.title} />
          {company.contacts.map((contact) => (
            <_Item
              key={contact.kind}
              icon={contactIcons[contact.kind]}
              title={contact.title}
              subtitle={contact.shown}
              onTap={() => openAddress(contact.address)}
            />
          ))}
        </>
      ) : null}

      <Button
        variant="outlined"
        fullWidth
        startIcon={<Logout />}
        onClick={() => ask('signOut')}
        sx={{ mt: 2, minHeight: 48 }}
      >
        Sair
      </Button>
      <Typography
        variant="labelSmall"
        component="p"
        sx={{ textAlign: 'center', color: mutedTextColor(theme), mt: 2 }}
      >
        {versionLine()}
      </Typography>

      <NotificationSettingsDialog
        open={settingsOpen}
        state={settingsState}
        onClose={() => setSettingsOpen(false)}
      />
      <SignOutDialog
        open={confirming}
        wording={asking === 'changeProvider' ? changeProviderWording : undefined}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          // Closes the dialog first and then calls exactly one callback. `asking` is left as it
          // is, so the wording holds during the closing animation; the next `ask` sets it anew.
          setConfirming(false);
          if (asking === 'changeProvider') onChangeProvider();
          else onSignedOut();
        }}
      />
    </Box>
  );
}
