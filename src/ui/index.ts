export {
  copyText,
  genericErrorText,
  openDocument,
  openingDocumentText,
  openPortalPage,
  portalPageAddress,
  saveFile,
  shareDocument,
  shareFile,
  shareText,
  showError,
  type UiContext,
} from './actions';
export { afterNextPaint } from './after-next-paint';
export { CardSkeletons, type CardSkeletonsProps } from './card-skeletons';
export { CompanyLogo, type CompanyLogoProps } from './company-logo';
export { type LogoRecord, preloadLogo, resetLogoCacheForTests } from './company-logo-cache';
export { HintTooltip } from './hint-tooltip';
export { inlineSvgStyles } from './inline-svg-styles';
export { LazyTooltip, preloadTooltip } from './lazy-tooltip';
export { legibleColor, textContrast, tintOver } from './legible-color';
export {
  MessageArea,
  MessageScope,
  MessagesProvider,
  useMessageAreaInset,
  useMessageOwner,
  useMessages,
  useMessagesAbove,
} from './message-area';
export {
  defaultMessageMs,
  type MessageAction,
  type MessageOptions,
  Messages,
  type MessagesSnapshot,
  type VisibleMessage,
} from './messages';
export { PlatformProvider, usePlatform } from './platform-context';
export { PortalText, type PortalTextProps, portalTextString } from './portal-text';
export { PullToRefresh, pullThreshold, pullUncovers } from './pull-to-refresh';
export { failedTitle, PlainFailedScreen, RenderFailureBoundary, retryLabel } from './render-failure';
export {
  type Overlay,
  type PushedScreen,
  type ScreenStack,
  ScreenStackProvider,
  useScreenStack,
} from './screen-stack';
export { SectionCard, type SectionCardProps } from './section-card';
export { SectionTitle } from './section-title';
export { StateBox, type StateBoxProps } from './state-box';
export { type IconComponent, pillTextColor, StatusPill, type StatusPillProps } from './status-pill';
export { mutedColor, mutedTextColor, outlineVariantColor, surfaceColor } from './theme-roles';
export { belowTopInset, topInset } from './top-inset';
export { useAboveKeyboard } from './use-above-keyboard';
export { useBackClose } from './use-back-close';
export { type BusyAction, useBusyAction } from './use-busy-action';
export { swipeDistance, useSideSwipe } from './use-side-swipe';
export { useUiContext } from './use-ui-context';
export { VisuallyHidden } from './visually-hidden';
