import { ApiFailure, endpoints, type PortalApi, type Unreached } from '../api';
import type { Platform, TimerHandle } from '../platform';
import type { Observable } from '../push';
import { genericErrorText, type Messages, showError } from '../ui';
import { plainChatText } from './chat-markup';
import { idOf, isMap, type JsonMap, messagesOf, mineEmoji, textField } from './chat-message';
import { _uuid } from './uuid';

/** The push coordinator's unread count, as far as the chat sets it. */
export interface UnreadCounter {
  setUnread(count: number): void;
}

/** The message list as the page drives it: offsets count from the newest message (0 shows it). */
export interface ScrollPort {
  offset(): number;
  jumpTo(offset: number): void;
}

/** The message field as the page drives it. */
export interface FieldPort {
  focus(): void;
  blur(): void;
}

/** What a long press on a message asks: the emoji row, reply, copy, and removing one's own reaction. */
export interface ActionSheet {
  readonly message: JsonMap;
  readonly mine: string | null;
  readonly text: string;
}

/** The answers of the action sheet. */
export type ActionChoice = 'reply' | 'copy' | 'unreact' | `react:${string}`;

export interface ChatSnapshot {
  /** The last chat state applied, or null before the first answer. */
  readonly chat: JsonMap | null;
  /** Its messages that are objects, oldest first. */
  readonly messages: readonly JsonMap[];
  readonly text: string;
  readonly focused: boolean;
  readonly sending: boolean;
  readonly recording: boolean;
  readonly clipboardImage: boolean;
  readonly awayFromBottom: boolean;
  readonly newWhileAway: number;
  readonly error: string | null;
  readonly pendingText: string | null;
  readonly pendingId: string | null;
  readonly replyTo: JsonMap | null;
  readonly sheet: ActionSheet | null;
  readonly confirmingClose: boolean;
  /**
   * Why the portal is out of reach, from the device's network and the last call: no network, or a provider
   * that does not answer; null while it answers.
   */
  readonly unreached: Unreached | null;
}

export interface ChatControllerDeps {
  api: Pick<PortalApi, 'request'>;
  platform: Pick<Platform, 'clock' | 'lifecycle' | 'haptics' | 'random' | 'clipboard' | 'frames' | 'network'>;
  push: UnreadCounter;
  messages: Messages;
  reload: Observable<number>;
}

export const pollMs = 5000;
/** How far from the newest message the list counts as scrolled away. */
export const awayOffset = 280;
export const jumpMs = 280;
export const copiedText = 'Texto copiado';

const initial: ChatSnapshot = {
  chat: null,
  messages: [],
  text: '',
  focused: false,
  sending: false,
  recording: false,
  clipboardImage: false,
  awayFromBottom: false,
  newWhileAway: 0,
  error: null,
  pendingText: null,
  pendingId: null,
  replyTo: null,
  sheet: null,
  confirmingClose: false,
  unreached: null,
};

/** State and behaviour of the chat tab: the conversation, polling, sending, replies, reactions, closing. */
export class ChatController {
  private state: ChatSnapshot = initial;
  private readonly listeners = new Set<() => void>();
  private readonly releases: (() => void)[] = [];
  private mounted = true;
  private opened = false;
  private active = false;
  private timer: TimerHandle | null = null;
  private firstLoad: TimerHandle | null = null;
  private scroll: ScrollPort | null = null;
  private field: FieldPort | null = null;
  private stopJump: (() => void) | null = null;
  /**
   * Asks whether the clipboard holds an image (the attachments work sets it); without it the check finds none.
   */
  clipboardCheck: (() => Promise<boolean>) | null = null;

  constructor(private readonly deps: ChatControllerDeps) {}

  snapshot = (): ChatSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The page was created: follows the lifecycle and `reload`, and polls when the tab is selected. */
  open(active: boolean): void {
    if (this.opened) return;
    this.opened = true;
    this.active = active;
    const { lifecycle, network } = this.deps.platform;
    if (!network.online()) this.set({ unreached: 'offline' });
    this.releases.push(
      network.subscribe((online) => {
        if (!online) this.set({ unreached: 'offline' });
        else if (this.state.unreached === 'offline') this.set({ unreached: null });
        // Loaded at once either way, so that what the chat shows (its error box too) says the same.
        if (this.active && this.foreground()) void this.load();
      }),
      lifecycle.subscribe((state) => {
        if (state !== 'resumed') {
          this.cancelTimer();
        } else if (this.active) {
          this.start();
          void this._checkClipboard();
        }
      }),
      this.deps.reload.subscribe(() => void this.load()),
    );
    if (active && this.foreground()) this.start();
  }

  /** The chat tab became selected (true) or another tab did (false). */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (!active) this.cancelTimer();
    else if (this.foreground()) this.start();
  }

  /** Loads once and polls every 5 s from now on. */
  start(): void {
    this.cancelTimer();
    const { clock } = this.deps.platform;
    // The load goes out in a task of its own: the tab's first drawing, whose effects start it, is enough
    // for one task.
    this.firstLoad = clock.setTimeout(() => {
      this.firstLoad = null;
      void this.load();
    }, 0);
    this.timer = clock.setInterval(() => void this.load(), pollMs);
  }

  async load(): Promise<void> {
    try {
      const answer = await this.deps.api.request(endpoints.chat);
      if (this.mounted) this._apply(answer);
    } catch (error) {
      // Once a state is on screen a failed poll leaves it there. The portal client turns every failure
      // into an ApiFailure; anything else is worded as the generic failure rather than thrown into a timer.
      if (!this.mounted) return;
      this.noteReach(error);
      if (this.state.chat === null) {
        this.set({ error: error instanceof ApiFailure ? error.message : genericErrorText });
      }
    }
  }

  /** Shows a chat state the portal answered; an answer that is not a chat object changes nothing. */
  _apply(answer: unknown): void {
    if (!isMap(answer)) return;
    const chat = { ...answer };
    const messages = messagesOf(chat);
    const before = this.state.chat === null ? 0 : this.state.messages.length;
    let newWhileAway = this.state.newWhileAway;
    if (this.state.awayFromBottom && before > 0 && messages.length > before) {
      newWhileAway += messages.length - before;
    }
    this.set({ chat, messages, error: null, newWhileAway, unreached: null });
    if (this.active && this.foreground()) {
      const unread = chat.unread;
      if (typeof unread === 'number' && unread > 0) {
        this.deps.api.request(endpoints.chatRead, { method: 'POST', body: {} }).catch(() => {});
      }
      this.deps.push.setUnread(0);
    }
  }

  /** A call that reached no one tells why; the next answer clears it. */
  private noteReach(error: unknown): void {
    if (error instanceof ApiFailure && error.unreached !== null) this.set({ unreached: error.unreached });
  }

  setText(text: string): void {
    this.set({ text });
  }

  /** A text handed to the message field from elsewhere in the app: after what was typed, never over it. */
  takeDraft(draft: string): void {
    const typed = this.state.text;
    this.set({ text: typed.trim() === '' ? draft : `${typed.trimEnd()}\n\n${draft}` });
    this.field?.focus();
  }

  async send(): Promise<void> {
    if (this.state.sending) return;
    const typed = this.state.text.trim();
    if (this.state.pendingText !== null && this.state.pendingText !== typed) {
      this.set({ pendingText: null, pendingId: null });
    }
    const text = this.state.pendingText ?? typed;
    if (text === '') return;
    // Without a network nothing is tried: the text stays in the field until it can be sent.
    if (!this.deps.platform.network.online()) {
      this.set({ unreached: 'offline' });
      return;
    }
    const pendingId = this.state.pendingId ?? _uuid(this.deps.platform.random);
    const replyTo = this.state.replyTo;
    this.set({ pendingText: text, pendingId, sending: true });
    const body: JsonMap = { body: text, clientMessageId: pendingId };
    if (replyTo !== null) body.replyToId = replyTo.id;
    try {
      const answer = await this.deps.api.request(endpoints.chat, { method: 'POST', body });
      if (!this.mounted) return;
      this._apply(answer);
      this.set({ text: '', pendingText: null, pendingId: null, replyTo: null });
      this.jumpToLatest();
    } catch (error) {
      // The text, the reply and the pending id stay: the same text sent again repeats the same id.
      if (!this.mounted) return;
      this.noteReach(error);
      this.showError(error);
    } finally {
      if (this.mounted) this.set({ sending: false });
    }
  }

  /**
   * Runs one upload with the sending guard: `makeBody` gives the POST body for "portal/chat/attachments"
   * (the reply's id is added here). On success the reply is cleared and the text left alone.
   */
  async sendUpload(makeBody: () => Promise<JsonMap>): Promise<void> {
    this.set({ sending: true, recording: false });
    try {
      const body = { ...(await makeBody()) };
      if (this.state.replyTo !== null) body.replyToId = this.state.replyTo.id;
      const answer = await this.deps.api.request(endpoints.chatAttachments, { method: 'POST', body });
      if (!this.mounted) return;
      this._apply(answer);
      this.set({ replyTo: null });
      this.jumpToLatest();
    } catch (error) {
      if (this.mounted) this.showError(error);
    } finally {
      if (this.mounted) this.set({ sending: false });
    }
  }

  /** A new identifier for an upload (uploads never reuse a pending one). */
  newClientMessageId(): string {
    return _uuid(this.deps.platform.random);
  }

  startReply(message: JsonMap): void {
    void this.deps.platform.haptics.impact('selection').catch(() => {});
    this.set({ replyTo: message });
    this.field?.focus();
  }

  cancelReply(): void {
    this.set({ replyTo: null });
  }

  async react(message: JsonMap, emoji: string | null): Promise<void> {
    const id = idOf(message);
    if (id === null) return;
    try {
      const answer = await this.deps.api.request(endpoints.chatReaction(id), {
        method: 'POST',
        body: { emoji },
      });
      if (this.mounted) this._apply(answer);
    } catch (error) {
      if (this.mounted) this.showError(error);
    }
  }

  /** Asks whether to close the attendance; `answerClose` carries the answer. */
  close(): void {
    this.set({ confirmingClose: true });
  }

  async answerClose(yes: boolean): Promise<void> {
    this.set({ confirmingClose: false });
    if (!yes) return;
    try {
      const answer = await this.deps.api.request(endpoints.chatClose, { method: 'POST', body: {} });
      if (this.mounted) this._apply(answer);
    } catch (error) {
      if (this.mounted) this.showError(error);
    }
  }

  /** The long press on a message: a medium haptic, the keyboard away, the action sheet. */
  actions(message: JsonMap): void {
    void this.deps.platform.haptics.impact('medium').catch(() => {});
    this.field?.blur();
    this.set({ sheet: { message, mine: mineEmoji(message), text: textField(message.body) } });
  }

  /** The action sheet closed, with a choice or (null) dismissed. */
  async answerSheet(choice: ActionChoice | null): Promise<void> {
    const sheet = this.state.sheet;
    this.set({ sheet: null });
    if (sheet === null || choice === null || !this.mounted) return;
    const { message, mine, text } = sheet;
    if (choice === 'reply') this.startReply(message);
    else if (choice === 'unreact') await this.react(message, null);
    else if (choice === 'copy') {
      try {
        await this.deps.platform.clipboard.writeText(plainChatText(text));
        if (this.mounted) this.deps.messages.show(copiedText);
      } catch (error) {
        if (this.mounted) this.showError(error);
      }
    } else {
      const emoji = choice.slice('react:'.length);
      await this.react(message, emoji === mine ? null : emoji);
    }
  }

  /** Runs on every scroll change of the list; `offset` is null while the list is not on screen. */
  _onScroll(offset: number | null): void {
    const away = offset !== null && offset > awayOffset;
    if (away === this.state.awayFromBottom) return;
    this.set(away ? { awayFromBottom: true } : { awayFromBottom: false, newWhileAway: 0 });
  }

  /** Scrolls to the newest message over 280 ms, easing out. */
  jumpToLatest(): void {
    const scroll = this.scroll;
    if (scroll === null) return;
    this.stopJump?.();
    const from = scroll.offset();
    const frames = this.deps.platform.frames;
    let startedAt: number | null = null;
    let cancel: () => void = () => {};
    const step = (now: number) => {
      startedAt ??= now;
      const t = Math.min(1, (now - startedAt) / jumpMs);
      scroll.jumpTo(from * (1 - t) ** 3);
      if (t < 1 && this.scroll === scroll) cancel = frames.request(step);
      else this.stopJump = null;
    };
    cancel = frames.request(step);
    this.stopJump = () => cancel();
    this.set({ newWhileAway: 0 });
  }

  /** The list on screen (or gone, with null). */
  attachScroll(port: ScrollPort | null): void {
    if (port === null) this.stopJump?.();
    this.scroll = port;
    if (port === null) this._onScroll(null);
  }

  attachField(port: FieldPort | null): void {
    this.field = port;
  }

  focusChanged(focused: boolean): void {
    if (focused === this.state.focused) return;
    this.set({ focused });
    if (focused) void this._checkClipboard();
  }

  /** Removes the keyboard focus (tapping empty space, dragging the list, the keyboard-close button). */
  hideKeyboard(): void {
    this.field?.blur();
  }

  /** The microphone button: the keyboard goes and the voice recorder takes the input row. */
  startRecording(): void {
    this.field?.blur();
    this.set({ recording: true });
  }

  stopRecording(): void {
    this.set({ recording: false });
  }

  async _checkClipboard(): Promise<void> {
    const check = this.clipboardCheck;
    if (check === null) return;
    try {
      const found = (await check()) === true;
      if (this.mounted && found !== this.state.clipboardImage) this.set({ clipboardImage: found });
    } catch {
      // A host without the clipboard channel, or a refused read: the hint stays as it was.
    }
  }

  dispose(): void {
    this.mounted = false;
    this.cancelTimer();
    this.stopJump?.();
    for (const release of this.releases.splice(0)) release();
    this.listeners.clear();
    this.scroll = null;
    this.field = null;
  }

  private foreground(): boolean {
    return this.deps.platform.lifecycle.state() === 'resumed';
  }

  private cancelTimer(): void {
    const { clock } = this.deps.platform;
    if (this.firstLoad !== null) clock.clearTimeout(this.firstLoad);
    this.firstLoad = null;
    if (this.timer !== null) clock.clearInterval(this.timer);
    this.timer = null;
  }

  private showError(error: unknown): void {
    showError({ messages: this.deps.messages }, error);
  }

  private set(changes: Partial<ChatSnapshot>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
