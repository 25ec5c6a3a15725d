import {
  type ComponentType,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { MessageBar as MessageBarComponent } from './message-bar';
import type { Messages } from './messages';

// The inset is not part of it: a screen asking for room would otherwise draw every user of the messages anew.
interface MessagesContextValue {
  messages: Messages;
  setInset: (owner: string, px: number | null) => void;
}

const MessagesContext = createContext<MessagesContextValue | null>(null);

/**
 * Makes `messages` the app-wide message area of everything inside, and draws it. Placed once, near the
 * root, so a message posted by a screen that has gone still shows.
 */
export function MessagesProvider({ messages, children }: { messages: Messages; children: ReactNode }) {
  const [insets, setInsets] = useState<readonly { owner: string; px: number }[]>([]);
  const setInset = useCallback((owner: string, px: number | null) => {
    setInsets((list) => {
      const rest = list.filter((entry) => entry.owner !== owner);
      return px === null ? rest : [...rest, { owner, px }];
    });
  }, []);
  const inset = insets.at(-1)?.px ?? 0;
  const value = useMemo(() => ({ messages, setInset }), [messages, setInset]);
  return (
    <MessagesContext.Provider value={value}>
      {children}
      <MessageArea messages={messages} bottomInset={inset} />
    </MessagesContext.Provider>
  );
}

const MessageOwnerContext = createContext<object | null>(null);

/**
 * A sheet or pushed screen that owns the messages raised inside it: they leave when it does, so a message
 * about one sheet never stands over the next.
 */
export function MessageScope({ children }: { children: ReactNode }) {
  const value = useContext(MessagesContext);
  const [owner] = useState(() => ({}));
  const messages = value?.messages;
  useEffect(() => () => messages?.dropOwned(owner), [messages, owner]);
  return <MessageOwnerContext.Provider value={owner}>{children}</MessageOwnerContext.Provider>;
}

/** The sheet or screen the caller stands in that owns its messages, or null outside any. */
export function useMessageOwner(): object | null {
  return useContext(MessageOwnerContext);
}

/**
 * Keeps the messages above the element `ref` holds (a bottom sheet) while the caller is shown, so that
 * they never cover its buttons.
 */
export function useMessagesAbove(element: HTMLElement | null): void {
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    if (!element) return setHeight(null);
    // A sheet as tall as the window leaves the message room at its top, over the sheet's title.
    const room = () => element.ownerDocument.documentElement.clientHeight - 88;
    const measure = () =>
      setHeight(Math.max(0, Math.min(Math.ceil(element.getBoundingClientRect().height), room())));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  useMessageAreaInset(height);
}

/** The app-wide message area. The handle stays valid after the calling screen has gone. */
export function useMessages(): Messages {
  const value = useContext(MessagesContext);
  if (!value) throw new Error('useMessages outside MessagesProvider');
  return value.messages;
}

/**
 * Keeps the messages above a bar at the bottom of the calling screen (the bottom navigation) while that
 * screen is shown. The latest screen that asked wins.
 */
export function useMessageAreaInset(px: number | null): void {
  const value = useContext(MessagesContext);
  const owner = useId();
  const setInset = value?.setInset;
  useEffect(() => {
    if (!setInset || px === null) return;
    setInset(owner, px);
    return () => setInset(owner, null);
  }, [setInset, owner, px]);
}

type Bar = ComponentType<Parameters<typeof MessageBarComponent>[0]>;

/** The bar's code (the toolkit's snack bar and its transition) once loaded in this run. */
let loadedBar: Bar | null = null;

/** Loads the bar's code; the first message waits for it, a screen without messages never does. */
export function loadMessageBar(): Promise<Bar> {
  return import('./message-bar').then((module) => {
    loadedBar = module.MessageBar;
    return module.MessageBar;
  });
}

/** Draws the visible message of `messages`, `bottomInset` pixels above the safe area's bottom. */
export function MessageArea({ messages, bottomInset = 0 }: { messages: Messages; bottomInset?: number }) {
  const { current } = useSyncExternalStore(messages.subscribe, messages.snapshot, messages.snapshot);
  const [MessageBar, setMessageBar] = useState<Bar | null>(() => loadedBar);
  const wanted = current !== null;
  useEffect(() => {
    if (!wanted || MessageBar) return;
    let shown = true;
    void loadMessageBar().then((bar) => shown && setMessageBar(() => bar));
    return () => {
      shown = false;
    };
  }, [wanted, MessageBar]);
  if (!current || !MessageBar) return null;
  return <MessageBar key={current.id} message={current} messages={messages} bottomInset={bottomInset} />;
}
