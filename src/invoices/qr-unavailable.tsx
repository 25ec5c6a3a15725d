import Typography from '@mui/material/Typography';

/** Shown in place of the PIX QR code when it cannot be drawn: the copy-and-paste code above still serves. */
export function QrUnavailable() {
  return (
    <Typography variant="bodySmall" component="p" role="status" sx={{ textAlign: 'center' }}>
      Não foi possível mostrar o QR Code. Use o código copia e cola.
    </Typography>
  );
}
