export type { UnreadCounter } from './chat-controller';
export { plainChatText } from './chat-markup';
export { ChatPage, type ChatPageProps } from './chat-page';
export { ChatText } from './chat-text';
export { TicketsScreen } from './tickets-screen';
