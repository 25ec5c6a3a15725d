import type { AppShortcut, LaunchShortcuts } from '../installed-app';

/** The query parameter of the manifest's shortcut addresses ("/?atalho=pagar"). */
export const shortcutParameter = 'atalho';
const shortcuts: Record<string, AppShortcut> = { pagar: 'pay', atendimento: 'chat' };

/** The shortcut in the address the page was opened with; the parameter leaves the address at once. */
export class BrowserShortcuts implements LaunchShortcuts {
  private pending: AppShortcut | null = null;

  constructor(win: Window = window) {
    const address = new URL(win.location.href);
    const name = address.searchParams.get(shortcutParameter);
    if (name === null) return;
    this.pending = shortcuts[name] ?? null;
    address.searchParams.delete(shortcutParameter);
    win.history.replaceState(win.history.state, '', address.href);
  }

  take(): AppShortcut | null {
    const shortcut = this.pending;
    this.pending = null;
    return shortcut;
  }
}
