/*
 * Draws a bottom sheet on which a subscriber pays one invoice. `showPaySheet` puts `PaySheet` on
 * the caller's screen stack, and the sheet keeps its own copy of the invoice in state. Each render
 * derives the payment offers from that copy, so replacing the copy is enough to change the cards.
 * When the invoice carries neither code but may have a charge issued, a button posts for one and
 * the answer becomes the new copy. Closing takes two steps: `open` turns false, then the end of
 * the exit transition completes the caller's promise.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Pix from '@mui/icons-material/Pix';
import QrCode from '@mui/icons-material/QrCode';
import QrCode2 from '@mui/icons-material/QrCode2';
import Share from '@mui/icons-material/Share';
import Barcode from '@mui/icons-material/ViewWeek';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { lazy, type ReactNode, Suspense, startTransition, useEffect, useId, useRef, useState } from 'react';
import { endpoints, type PortalApi } from '../api';
import { centsOf, day, money } from '../format';
import {
  afterNextPaint,
  copyText,
  genericErrorText,
  legibleColor,
  openDocument,
  type ScreenStack,
  SectionCard,
  StateBox,
  StatusPill,
  shareDocument,
  shareText,
  tintOver,
  useBackClose,
  useBusyAction,
  useMessagesAbove,
  useUiContext,
} from '../ui';
import { boletoDigits, boletoFileName, paymentOffers } from './payment-offers';
import { QrUnavailable } from './qr-unavailable';

/**
 * Values arrive unchecked, so each reader narrows what it uses. `canGenerate` must be exactly
 * `true`: the string "true" would lead to the "not issued" box instead of the button.
 */
export type Invoice = Record<string, unknown>;

const pixCopiedText = 'Código PIX copiado. Cole no app do seu banco.';
const boletoCopiedText = 'Código do boleto copiado.';
// The encoder loads only when a subscriber asks for the code.
const loadQr = () => import('./pix-qr-code');
/**
 * A failed load resolves to a module whose default is the note, so the Suspense boundary shows
 * that text instead of an error being thrown into the sheet's tree.
 */
const PixQrCode = lazy(() => loadQr().catch(() => ({ default: QrUnavailable })));

/**
 * Opens the pay sheet of `invoice` over the calling screen; completes when it has closed. `onChanged` runs
 * after the portal has issued a charge for it.
 */
export function showPaySheet(
  stack: Pick<ScreenStack, 'show'>,
  api: PortalApi,
  invoice: Invoice,
  onChanged: () => unknown,
): Promise<void> {
  // The copy is shallow: fields the caller reassigns later don't reach the open sheet, but a
  // nested object such as `payment` is still the same one.
  const shown = { ...invoice };
  return stack
    .show<void>((done) => <PaySheet api={api} invoice={shown} onChanged={onChanged} onClosed={done} />)
    .then(() => undefined);
}

/**
 * The cards are independent of each other: an invoice with both codes shows both, and the PDF
 * button depends on `printable` alone. The generate button or the "not issued" box needs both
 * codes to be null, so a printable invoice without codes shows the PDF button with one of these
 * below it.
 */
function PaySheet({
  api,
  invoice: given,
  onChanged,
  onClosed,
}: {
  api: PortalApi;
  invoice: Invoice;
  /**
   * Its result is dropped and its failure swallowed, so a caller may pass an async reload without
   * handling errors for the sheet's sake.
   */
  onChanged: () => unknown;
  /**
   * Runs when the exit transition has ended, not when closing starts; called earlier, it would
   * complete the caller's promise with the sheet still sliding out.
   */
  onClosed: () => void;
}) {
  // False only starts the exit transition. The component has to stay mounted until `onExited`, or
  // `onClosed` would not be called.
  const [open, setOpen] = useState(true);
  // The prop is only the starting value; after `generate` succeeds, the portal's answer stands
  // here instead.
  const [invoice, setInvoice] = useState(given);
  // Also decides whether `PixQrCode` is mounted. Hiding unmounts it, and showing it again reuses
  // the drawing its module keeps for the last code.
  const [qrShown, setQrShown] = useState(false);
  // Links the toggle's `aria-controls` to the box below it. That box stays in the page while
  // hidden, so the id has an element to point to as long as the PIX card is drawn.
  const qrId = useId();
  const qrBox = useRef<HTMLDivElement>(null);
  // The code asked for comes into view whole, with its margin, however far down the sheet it opens.
  useEffect(() => {
    // "nearest" scrolls no further than needed, and not at all when the box is already in view.
    // The loading placeholder is 264 high, the same as the code's largest side, so on a wide
    // enough sheet the position still fits once the code replaces it. The optional call covers
    // DOMs without `scrollIntoView`, such as jsdom.
    if (qrShown) qrBox.current?.scrollIntoView?.({ block: 'nearest' });
  }, [qrShown]);
  const context = useUiContext();
  // False makes both cards pass null to `ActionPair`, which then shows the copy button alone.
  const sharing = context.platform.share.available;
  const action = useBusyAction(context);
  const theme = useTheme();
  // State rather than a ref object: the drawer hands over its paper element after the first
  // render, and setting state renders again so that `useMessagesAbove` receives it.
  const [paper, setPaper] = useState<HTMLElement | null>(null);
  // Used both as the paper's background and as the base of the PIX card's tint, so the computed
  // card colour matches what it lies on. Themes without `m3` roles fall back to MUI's paper
  // colour.
  const sheet = theme.palette.m3?.surfaceContainerLow ?? theme.palette.background.paper;
  // The PIX card is tinted with the primary over the sheet; its small texts are drawn to read on that.
  const pixCard = tintOver(theme.palette.primary.main, 0.07, sheet);
  // Takes the same route as the drawer's own `onClose`, so the exit transition still runs and
  // `onClosed` follows it.
  useBackClose(open, () => setOpen(false));
  // Its messages ("Código PIX copiado") stand above the sheet, never over its buttons.
  useMessagesAbove(open ? paper : null);

  // A code that is missing, not a string or only spaces comes back as null, so the null checks
  // below are enough to decide on a card.
  const offers = paymentOffers(invoice);
  // The QR code is worked out once the sheet is on screen, before it is asked for: the tap on "Mostrar QR
  // Code" then only draws it.
  const pix = offers.pixCopyPaste;
  // Depends on the code's text, not on `offers`, which is a new object on each render. It runs
  // again when `generate` brings a code where there was none.
  useEffect(() => {
    if (pix === null) return;
    return afterNextPaint(context.platform, () => {
      // Fills the single slot in the QR module that `PixQrCode` reads for the same text. A failure
      // stays silent because nobody has asked for the code yet; the lazy component reports it if
      // they do.
      loadQr()
        .then((qr) => qr.prepareQr(pix))
        .catch(() => undefined);
    });
  }, [pix, context.platform]);
  // Only null and undefined count as absent, so a numeric id of 0 still becomes "0".
  const id = invoice.id === undefined || invoice.id === null ? '' : String(invoice.id);

  // Issues the charge, then updates the sheet, then tells the caller. A rejected request skips
  // both later steps and passes to `action.run`.
  const generate = () =>
    action.run(async () => {
      const answer = await api.request(endpoints.invoiceBoleto(id), { method: 'POST', body: {} });
      // Three tests are needed because `typeof` gives "object" for null and for arrays too.
      if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
        // Not an invoice: nothing changed that the sheet or the lists could show.
        if (context.isMounted()) context.messages.show(genericErrorText);
        return;
      }
      // The answer replaces the invoice whole instead of being merged, so the amount and due date
      // in the heading come from it as well. The sheet may have closed during the request; then
      // only this update is skipped, and `onChanged` still runs because the charge exists.
      if (context.isMounted()) setInvoice({ ...(answer as Invoice) });
      // Calling it inside `then` turns a synchronous throw into a rejection that the `catch`
      // absorbs. It isn't awaited, so a slow reload doesn't keep the button busy.
      void Promise.resolve()
        .then(onChanged)
        .catch(() => undefined);
    });

  // The generate button's spinner corrects its thickness for scale: MUI draws it in a 44-unit box,
  // so at size 18 a thickness of 2 * (44 / 18), about 4.89 units, comes out 2 pixels wide.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{
        transition: { onExited: onClosed },
        paper: {
          ref: setPaper,
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': 'pay-sheet-title',
          sx: {
            maxHeight: 'calc(100dvh - env(safe-area-inset-top, 0px))',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            backgroundImage: 'none',
            bgcolor: sheet,
          },
        },
      }}
    >
      <Box
        sx={{
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          minHeight: 0,
          px: '20px',
          pt: 1.5,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          // The column scrolls when it is taller than the sheet may be: its blocks keep their height. The cards
          // clip their content, so shrunk they would cut off their buttons and the QR code's last rows.
          '& > *': { flexShrink: 0 },
        }}
      >
        <Box
          aria-hidden
          sx={{ alignSelf: 'center', width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mb: 0.5 }}
        />
        <Box>
          <Typography id="pay-sheet-title" component="h2" variant="titleLarge">
            Pagar fatura
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary', mt: 0.5 }}>
            {`${money(centsOf(invoice.amountRemainingCents))} · vence em ${day(invoice.dueDate)}`}
          </Typography>
        </Box>

        {offers.pixCopyPaste !== null && (
          <SectionCard color={pixCard}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
              <Pix aria-hidden sx={{ color: 'primary.main' }} />
              <Typography component="h3" variant="titleMedium" sx={{ fontWeight: 700, flex: '1 1 0' }}>
                PIX copia e cola
              </Typography>
              <StatusPill label="Recomendado" color={theme.palette.primary.main} on={pixCard} />
            </Box>
            <Typography
              variant="bodySmall"
              component="p"
              sx={{ mt: 1, mb: 1.5, color: legibleColor(theme.palette.text.secondary, pixCard) }}
            >
              Copie o código e cole no app do seu banco, na opção PIX copia e cola. A baixa é rápida.
            </Typography>
            <ActionPair share={sharing ? () => void shareText(context, offers.pixCopyPaste as string) : null}>
              <Button
                fullWidth
                variant="contained"
                startIcon={<ContentCopy />}
                onClick={() => void copyText(context, offers.pixCopyPaste as string, pixCopiedText)}
                sx={{ minHeight: 48 }}
              >
                Copiar código PIX
              </Button>
            </ActionPair>
            <Button
              fullWidth
              variant="text"
              startIcon={<QrCode2 />}
              aria-expanded={qrShown}
              aria-controls={qrId}
              onClick={() => startTransition(() => setQrShown((shown) => !shown))}
              sx={{ mt: 1, minHeight: 48 }}
            >
              {qrShown ? 'Ocultar QR Code' : 'Mostrar QR Code'}
            </Button>
            <Box id={qrId} ref={qrBox} hidden={!qrShown} sx={{ mt: 1 }}>
              {qrShown && (
                <Suspense
                  fallback={
                    <Box sx={{ display: 'grid', placeItems: 'center', height: 264 }}>
                      <CircularProgress aria-label="Carregando o QR Code" />
                    </Box>
                  }
                >
                  <PixQrCode code={offers.pixCopyPaste} />
                </Suspense>
              )}
            </Box>
          </SectionCard>
        )}

        {offers.digitableLine !== null && (
          <SectionCard>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Barcode aria-hidden />
              <Typography component="h3" variant="titleMedium" sx={{ fontWeight: 700 }}>
                Código de barras do boleto
              </Typography>
            </Box>
            <Typography
              variant="bodyMedium"
              component="p"
              data-testid="digitable-line"
              sx={{
                mt: 1,
                mb: 1.5,
                userSelect: 'text',
                fontVariantNumeric: 'tabular-nums',
                letterSpacing: '0.3px',
                wordBreak: 'break-word',
              }}
            >
              {offers.digitableLine}
            </Typography>
            <ActionPair
              share={
                sharing
                  ? () => {
                      // Spaces and dots go: "34191.79001 01043" becomes "341917900101043". The
                      // cast holds because this card is drawn only when the line isn't null.
                      const digits = boletoDigits(offers.digitableLine as string);
                      // A printable boleto is shared as its PDF, with the digits passed along;
                      // otherwise the digits are shared as plain text. An invoice numbered 4512
                      // gives the file name "boleto-4512.pdf".
                      void (offers.printable
                        ? shareDocument(
                            context,
                            api,
                            { path: endpoints.invoiceBoleto(id), fileName: boletoFileName(invoice) },
                            digits,
                          )
                        : shareText(context, digits));
                    }
                  : null
              }
            >
              <Button
                fullWidth
                variant="outlined"
                startIcon={<ContentCopy />}
                onClick={() =>
                  void copyText(context, boletoDigits(offers.digitableLine as string), boletoCopiedText)
                }
                sx={{ minHeight: 48 }}
              >
                Copiar código do boleto
              </Button>
            </ActionPair>
          </SectionCard>
        )}

        {offers.printable && (
          <Button
            variant="outlined"
            startIcon={<PictureAsPdf />}
            onClick={() =>
              void openDocument(context, api, endpoints.invoiceBoleto(id), boletoFileName(invoice))
            }
          >
            Abrir boleto em PDF
          </Button>
        )}

        {offers.pixCopyPaste === null &&
          offers.digitableLine === null &&
          (invoice.canGenerate === true ? (
            <Button
              variant="contained"
              disabled={action.busy}
              startIcon={
                action.busy ? (
                  <CircularProgress size={18} thickness={2 * (44 / 18)} color="inherit" aria-hidden />
                ) : (
                  <QrCode />
                )
              }
              onClick={() => void generate()}
            >
              Gerar PIX e boleto
            </Button>
          ) : (
            <StateBox
              icon={HourglassEmpty}
              title="Cobrança ainda não emitida"
              message="Fale com o atendimento para receber o PIX ou o boleto desta fatura."
            />
          ))}

        <Typography variant="bodySmall" component="p" sx={{ textAlign: 'center' }}>
          Pagou? A baixa é automática quando o banco confirma: na hora no PIX e em até 3 dias úteis no boleto.
        </Typography>
      </Box>
    </Drawer>
  );
}

/**
 * A copy button and, where the device has a share sheet, "Compartilhar" under it: the same in both cards, at
 * every text size.
 */
function ActionPair({ share, children }: { share: (() => void) | null; children: ReactNode }) {
  if (share === null) return children;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {children}
      <Button fullWidth variant="outlined" startIcon={<Share />} onClick={share} sx={{ minHeight: 48 }}>
        Compartilhar
      </Button>
    </Box>
  );
}
