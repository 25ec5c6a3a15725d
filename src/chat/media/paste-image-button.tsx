import ContentPasteOutlined from '@mui/icons-material/ContentPasteOutlined';
import Button from '@mui/material/Button';

/**
 * "Colar imagem", offered next to the message field while the clipboard holds an image: a browser's own text
 * menu cannot take an entry of the app's.
 */
export function PasteImageButton({ onPaste, disabled }: { onPaste: () => void; disabled?: boolean }) {
  return (
    <Button
      size="small"
      variant="outlined"
      startIcon={<ContentPasteOutlined />}
      onClick={onPaste}
      disabled={disabled}
      sx={{ minHeight: 48, borderRadius: 24, alignSelf: 'flex-start' }}
    >
      Colar imagem
    </Button>
  );
}
