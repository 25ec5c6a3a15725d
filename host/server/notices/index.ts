/** The provider's notices: the operators' endpoints and command, the apps' read, the push to closed apps. */
export { runNoticeCommand } from './notice-command';
export { maxTextLength, maxTitleLength, noticeKinds, noticeMistakes } from './notice-input';
export {
  noticeMessages,
  noticesPath,
  operatorKeyHeader,
  operatorNoticesPath,
  registerNoticeRoutes,
} from './notice-routes';
export { type NoticeBroadcast, NoticeService } from './notice-service';
