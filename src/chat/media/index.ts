export { attachmentFile, forgetAttachmentFiles, resetAttachmentCacheForTests } from './attachment-file';
export { AttachmentSheet } from './attachment-sheet';
export { AttachmentView, type AttachmentViewProps } from './attachment-view';
export { _clock } from './audio-playback';
export { AudioPlayerView as _AudioPlayer } from './audio-player';
export {
  hasClipboardImage,
  type PasteDialogPrompt,
  type PastingPage,
  pastableImageTypes,
  pasteDialogPrompt,
  pasteImage,
  pasteImageFile,
} from './clipboard-image';
export { documentTypes, type OutgoingFile } from './outgoing-file';
export { PasteImageButton } from './paste-image-button';
export { PasteImageDialog } from './paste-image-dialog';
export { pastedImage } from './pasted-image';
export {
  type AttachChoice,
  type AttachSheetPrompt,
  attachSheetPrompt,
  pickAttachment,
} from './pick-attachment';
export { maxUploadBytes, sendFile, tooLargeText, type Uploader, uploadBody } from './send-file';
export { VoiceRecorderBar, type VoiceRecorderBarProps } from './voice-recorder-bar';
