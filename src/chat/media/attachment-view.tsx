/*
 * Shows a chat attachment as a picture, a voice player or a file row, chosen by its declared
 * content type. A picture downloads as soon as it is mounted: its file is read back from the
 * device, its bytes yield an address and a type, and these feed the thumbnail, the viewer, sharing
 * and saving. Until that is done, or when it fails, a box of fixed size takes the picture's place.
 * A file row fetches nothing before it is pressed.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { endpoints, type PortalApi } from '../../api';
import { textOf } from '../../brand';
import { openDocument, PortalText, saveFile, shareFile, useUiContext } from '../../ui';
import { attachmentFile } from './attachment-file';
import { AudioPlayerView } from './audio-player';
import { useImageUrl } from './blob-url';
import { ImageViewer } from './image-viewer';
import { savedPictureName } from './saved-picture-name';

export interface AttachmentViewProps {
  api: Pick<PortalApi, 'download'>;
  attachment: Readonly<Record<string, unknown>>;
}

/** An attachment inside a bubble: a picture, a voice message, or a file row. */
export function AttachmentView({ api, attachment }: AttachmentViewProps) {
  const type = textOf(attachment.contentType);
  // The raw value must be a string itself: a number such as 42 is not judged by its text and ends
  // up as a file row.
  if (typeof attachment.contentType === 'string' && type.startsWith('image/'))
    return <_ImageAttachment api={api} attachment={attachment} />;
  if (typeof attachment.contentType === 'string' && type.startsWith('audio/'))
    return <AudioPlayerView api={api} attachment={attachment} />;
  return <_FileRow api={api} attachment={attachment} />;
}

/**
 * `path` is what sharing and saving pass on; `file` holds the contents from which the address is
 * made.
 */
type ImageState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; path: string; file: Blob };

/**
 * Two effects work together here: one downloads and reads the file, the other raises `attempt` to
 * run the first again after a failure.
 */
function _ImageAttachment({ api, attachment }: AttachmentViewProps) {
  const context = useUiContext();
  const { platform } = context;
  const [state, setState] = useState<ImageState>({ kind: 'loading' });
  const [viewing, setViewing] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // The attachment object whose load failed. It is a ref because changing it needs no new render.
  const failedWith = useRef<unknown>(null);
  const key = textOf(attachment.id);

  // Like a bubble built again, a new attachment object after a failure fetches once more.
  useEffect(() => {
    // Runs after every render, so the identity check is what prevents an endless retry: rendering
    // again with the object that failed does nothing, while another object with the same id raises
    // `attempt`.
    if (state.kind === 'failed' && failedWith.current !== attachment) {
      failedWith.current = null;
      setAttempt((n) => n + 1);
    }
  });

  // One download per id and attempt, not per attachment object.
  useEffect(() => {
    // Cleared by the cleanup, so that a load finishing after an unmount or a change of id cannot
    // overwrite newer state.
    let shown = true;
    setState({ kind: 'loading' });
    // A failed download or a failed read both end in the last handler. The cache drops a failed
    // download, so a later attempt really fetches again.
    attachmentFile(api, attachment)
      .then(async (path) => ({ path, file: await platform.files.read(path) }))
      .then(
        ({ path, file }) => shown && setState({ kind: 'ready', path, file }),
        () => {
          if (!shown) return;
          // Set before the state changes, so that the render showing the failure already finds its
          // own object here and does not retry at once.
          failedWith.current = attachment;
          setState({ kind: 'failed' });
        },
      );
    return () => {
      shown = false;
    };
  }, [api, key, attempt, platform]);

  // Gets null until the file has been read, so the hook is called on every render, as React
  // requires.
  const image = useImageUrl(state.kind === 'ready' ? state.file : null);
  // A refused file was downloaded well and its state stays 'ready', so a new attachment object
  // does not fetch it again; only a failed load is retried.
  const failed = state.kind === 'failed' || image.kind === 'refused';
  if (image.kind !== 'ready') {
    return (
      <Box
        role="img"
        aria-label={failed ? 'Não foi possível carregar a foto' : 'Carregando a foto'}
        sx={(theme) => ({
          width: 220,
          height: 160,
          borderRadius: 3,
          bgcolor: alpha(theme.palette.text.primary, 0.06),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        })}
      >
        {failed ? (
          <BrokenImageOutlined sx={{ color: 'text.secondary', fontSize: 36 }} />
        ) : (
          // The box's own name says that the photo is loading; the spinner only draws it.
          <CircularProgress size={22} aria-hidden />
        )}
      </Box>
    );
  }
  const { url, type } = image;
  // Shared and saved as the type its bytes prove, like its address.
  const path = state.kind === 'ready' ? state.path : null;
  // Null when the share sheet does not take this type, and the viewer then shows no share button.
  const share =
    path !== null && platform.share.takesFiles(type) ? () => void shareFile(context, path, type) : null;
  const save =
    path !== null
      ? () => {
          // The ending is settled by `savedPictureName` from the proven type; a name that is not a
          // string counts as empty.
          const name = typeof attachment.filename === 'string' ? attachment.filename : '';
          void saveFile(context, path, savedPictureName(name, type));
        }
      : null;
  return (
    <>
      <ButtonBase
        onClick={() => setViewing(true)}
        aria-label="Abrir a foto"
        sx={{ borderRadius: 3, overflow: 'hidden', display: 'block' }}
      >
        <Box
          component="img"
          src={url}
          alt="Foto enviada"
          sx={{ width: 220, maxHeight: 320, objectFit: 'cover', display: 'block' }}
        />
      </ButtonBase>
      <ImageViewer url={url} open={viewing} onClose={() => setViewing(false)} onShare={share} onSave={save} />
    </>
  );
}

/**
 * Goes through `openDocument` at each press instead of the download cache that pictures use.
 */
function _FileRow({ api, attachment }: AttachmentViewProps) {
  const context = useUiContext();
  const filename = textOf(attachment.filename);
  const open = () => {
    // A type that is not a string is passed as null, which leaves the choice of type to
    // `openDocument`.
    const contentType = typeof attachment.contentType === 'string' ? attachment.contentType : null;
    // The rejection is swallowed here because nothing awaits the click handler, and it would
    // otherwise surface as an unhandled one.
    openDocument(context, api, endpoints.chatAttachment(textOf(attachment.id)), filename, {
      contentType,
    }).catch(() => undefined);
  };
  return (
    <ButtonBase
      onClick={open}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        minHeight: 48,
        px: 1,
        py: 0.5,
        borderRadius: 2,
        justifyContent: 'flex-start',
        textAlign: 'left',
        maxWidth: 260,
      }}
    >
      <InsertDriveFileOutlined color="primary" />
      <Typography
        variant="bodyMedium"
        sx={{
          fontWeight: 600,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        <PortalText text={filename} exact />
      </Typography>
    </ButtonBase>
  );
}
