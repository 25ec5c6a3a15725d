// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PortalApi } from '../api';
import { json } from '../platform/testing';
import { type ScreenStack, useScreenStack } from '../ui';
import { type PortalTable, renderScreen } from '../ui/testing/test-screen';
import { type Invoice, showPaySheet } from './pay-sheet';

// Runs after each test; the sharing test also calls `cleanup` itself between its three sheets.
afterEach(cleanup);

/** Opens the pay sheet of `invoice` at once; `closed` settles when it has closed. */
function openSheet(
  invoice: Invoice,
  table: PortalTable = {},
  onChanged = vi.fn(),
  device: { share?: boolean; shareFiles?: boolean } = {},
) {
  // Replaced by the sheet's own promise when the button below is clicked; until then it is already
  // settled.
  let closed: Promise<void> = Promise.resolve();
  // `showPaySheet` needs the screen stack, which comes from a hook, so a small component has to
  // fetch it and open the sheet from its click handler.
  function Opener({ api }: { api: PortalApi }) {
    const stack: ScreenStack = useScreenStack();
    return (
      <button type="button" onClick={() => (closed = showPaySheet(stack, api, invoice, onChanged))}>
        abrir
      </button>
    );
  }
  const view = renderScreen((api) => <Opener api={api} />, table);
  // Set after the render but before the click, so the sheet already finds these device abilities
  // when it opens. Both default to true.
  view.platform.share.available = device.share ?? true;
  view.platform.share.files = device.shareFiles ?? true;
  fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
  return { ...view, onChanged, closed: () => closed };
}

/**
 * Gives null instead of throwing when there is no such button, so absence can be checked as easily
 * as presence.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('the pay sheet', () => {
  // Each row gives the invoice fields and the parts expected on the sheet. A usable PIX or boleto
  // code hides both the issue button and the "not issued" box. Without a code, `canGenerate`
  // chooses between those two, whether or not a PDF can be printed. A `payment` that is not an
  // object counts as no payment.
  it.each([
    [
      'both offers: PIX first, no issue button whatever canGenerate says',
      {
        canGenerate: true,
        payment: { pixCopyPaste: '000201PIX', digitableLine: '0019.0 1', printable: false },
      },
      { pix: true, boleto: true, pdf: false, issue: false, box: false },
    ],
    [
      'only printable, can generate',
      { canGenerate: true, payment: { printable: true } },
      { pix: false, boleto: false, pdf: true, issue: true, box: false },
    ],
    [
      'only printable, cannot generate',
      { payment: { printable: true, pixCopyPaste: null } },
      { pix: false, boleto: false, pdf: true, issue: false, box: true },
    ],
    ['no payment at all', {}, { pix: false, boleto: false, pdf: false, issue: false, box: true }],
    [
      'payment that is no object',
      { canGenerate: true, payment: 'PIX' },
      { pix: false, boleto: false, pdf: false, issue: true, box: false },
    ],
  ])('%s', async (_name, fields, shown) => {
    openSheet({ id: 7, number: '240001', amountRemainingCents: 12990, dueDate: '2024-06-10', ...fields });
    await screen.findByRole('heading', { name: 'Pagar fatura' });
    // 12990 cents are shown as 129,90. The `\s` also matches the no-break space after the currency
    // symbol.
    expect(screen.getByText(/^R\$\s129,90 · vence em 10\/06\/2024$/)).toBeTruthy();
    const present = {
      pix: button('Copiar código PIX') !== null,
      boleto: button('Copiar código do boleto') !== null,
      pdf: button('Abrir boleto em PDF') !== null,
      issue: button('Gerar PIX e boleto') !== null,
      box: screen.queryByText('Cobrança ainda não emitida') !== null,
    };
    // Comparing the whole object checks the absent parts along with the present ones.
    expect(present).toEqual(shown);
    expect(screen.getByText(/^Pagou\? A baixa é automática/)).toBeTruthy();
    if (shown.pix && shown.boleto) {
      const pix = screen.getByText('PIX copia e cola');
      const boleto = screen.getByText('Código de barras do boleto');
      // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the boleto
      // title comes after the PIX title in the document.
      expect(pix.compareDocumentPosition(boleto) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  it('copies the PIX code unchanged and the digitable line as its digits alone', async () => {
    const line = '00190.00009 02400.123456 78901.234567 8 97770000012990';
    const { platform } = openSheet({ id: 7, payment: { pixCopyPaste: ' 000201 PIX ', digitableLine: line } });
    fireEvent.click(await screen.findByRole('button', { name: 'Copiar código PIX' }));
    await screen.findByText('Código PIX copiado. Cole no app do seu banco.');
    // The spaces at both ends and in the middle must survive: the PIX code is passed on as it
    // came, without trimming.
    expect(platform.clipboard.text).toBe(' 000201 PIX ');
    fireEvent.click(screen.getByRole('button', { name: 'Copiar código do boleto' }));
    await screen.findByText('Código do boleto copiado.');
    // Only the dots and spaces of the printed line are dropped, which leaves its 47 digits in the
    // same order.
    expect(platform.clipboard.text).toBe('00190000090240012345678901234567897770000012990');
    // One light impulse for each of the two copies.
    expect(platform.haptics.impulses).toEqual(['light', 'light']);
  });

  it('"Mostrar QR Code" draws the code of the PIX text under the card, "Ocultar QR Code" takes it away', async () => {
    openSheet({ id: 7, payment: { pixCopyPaste: '00020126580014br.gov.bcb.pix0136pelnar' } });
    const show = await screen.findByRole('button', { name: 'Mostrar QR Code' });
    expect(show.getAttribute('aria-expanded')).toBe('false');
    // The code is not in the page until asked for; it is absent, not merely hidden.
    expect(screen.queryByRole('img', { name: 'QR Code do PIX' })).toBeNull();
    fireEvent.click(show);
    const code = await screen.findByRole('img', { name: 'QR Code do PIX' });
    const { qrPath } = await import('./pix-qr-code');
    // The expected path comes from the same `qrPath` the sheet's module exports, so this checks
    // that the invoice's own text is drawn, not that the symbol's geometry is right.
    expect(code.querySelector('path')?.getAttribute('d')).toBe(
      qrPath('00020126580014br.gov.bcb.pix0136pelnar').path,
    );
    // Dark modules on white, whatever the theme.
    expect(code.querySelector('rect')?.getAttribute('fill')).toBe('#FFFFFF');
    expect(code.querySelector('path')?.getAttribute('fill')).toBe('#000000');
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar QR Code' }));
    expect(screen.queryByRole('img', { name: 'QR Code do PIX' })).toBeNull();
  });

  it('a code too long for any QR symbol shows a note in its place; the sheet and the copy button stay', async () => {
    // 6 + 130 × 20 = 2606 characters. Lowercase letters need byte mode, where the largest symbol
    // holds 2331 bytes at error correction level M and 2953 at level L, so the case depends on
    // drawing at M or stricter.
    const code = `000201${'qrpix.pelnar.com.br/'.repeat(130)}`;
    const { platform } = openSheet({ id: 7, payment: { pixCopyPaste: code } });
    fireEvent.click(await screen.findByRole('button', { name: 'Mostrar QR Code' }));
    const note = await screen.findByText('Não foi possível mostrar o QR Code. Use o código copia e cola.');
    // The `status` role makes a screen reader announce the note without moving the focus.
    expect(note.getAttribute('role')).toBe('status');
    expect(screen.queryByRole('img', { name: 'QR Code do PIX' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Copiar código PIX' }));
    await screen.findByText('Código PIX copiado. Cole no app do seu banco.');
    // Copying does not depend on the drawing, so the full text is still available when the code
    // cannot be shown.
    expect(platform.clipboard.text).toBe(code);
  });

  it('"Compartilhar" hands the codes to the share sheet, the boleto with its PDF where files can be shared', async () => {
    const line = '00190.00009 02400.123456 78901.234567 8 97770000012990';
    const digits = '00190000090240012345678901234567897770000012990';
    // The body is plain text starting like a PDF; the test looks at the file's name and media
    // type, not at its pages.
    const table: PortalTable = { 'GET portal/invoices/7/boleto': () => ({ status: 200, body: '%PDF-1.4' }) };
    const invoice = {
      id: 7,
      number: '240001',
      payment: { pixCopyPaste: '000201PIX', digitableLine: line, printable: true },
    };
    const { platform, requests } = openSheet(invoice, table);
    // The PIX card stands above the boleto card, so the two buttons of the same name arrive in
    // that order.
    const [pix, boleto] = await screen.findAllByRole('button', { name: 'Compartilhar' });
    fireEvent.click(pix!);
    fireEvent.click(boleto!);
    await waitFor(() => expect(platform.share.shared).toHaveLength(2));
    // The PIX share is recorded first although both were tapped together: it is text alone, while
    // the boleto has to wait for its PDF.
    expect(platform.share.shared[0]).toEqual({ text: '000201PIX' });
    expect(platform.share.shared[1]).toMatchObject({ text: digits, file: { mediaType: 'application/pdf' } });
    expect(platform.share.shared[1]?.file?.path).toMatch(/\/boleto-240001\.pdf$/);
    // A single download for two shares, since the PIX code needs no file.
    expect(requests.map((r) => r.path)).toEqual(['portal/invoices/7/boleto']);
    // Without this the first sheet would stay in the document and its buttons would be found
    // together with those of the next one.
    cleanup();

    const textOnly = openSheet(invoice, table, vi.fn(), { shareFiles: false });
    fireEvent.click((await screen.findAllByRole('button', { name: 'Compartilhar' }))[1]!);
    await waitFor(() => expect(textOnly.platform.share.shared).toEqual([{ text: digits }]));
    // Where the device cannot share files, the PDF is not even requested; the digits go out alone.
    expect(textOnly.requests).toEqual([]);
    cleanup();

    openSheet(invoice, table, vi.fn(), { share: false });
    // Waiting for a button that must be there proves the sheet is open, so the missing
    // "Compartilhar" below is not just a sheet that has yet to appear.
    await screen.findByRole('button', { name: 'Copiar código PIX' });
    expect(screen.queryByRole('button', { name: 'Compartilhar' })).toBeNull();
  });

  it('the PDF button downloads the boleto under its number and opens it', async () => {
    const { platform, requests } = openSheet(
      { id: 7, number: '240001', payment: { printable: true } },
      { 'GET portal/invoices/7/boleto': () => ({ status: 200, body: '%PDF-1.4' }) },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Abrir boleto em PDF' }));
    await waitFor(() => expect(platform.opener.opened).toHaveLength(1));
    // The request path uses the invoice's `id`, 7, while the file name below uses its `number`,
    // 240001.
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET portal/invoices/7/boleto']);
    expect(platform.opener.opened[0]).toMatchObject({ how: 'file', mediaType: 'application/pdf' });
    expect(platform.opener.opened[0]?.target).toMatch(/\/boleto-240001\.pdf$/);
  });

  it('"Gerar PIX e boleto": one request however often tapped, an empty body, then the new PIX card', async () => {
    // Holds the resolver of the portal's answer, so the test decides how long the request stays
    // pending.
    let answer: (value: ReturnType<typeof json>) => void = () => {};
    const { requests, onChanged } = openSheet(
      { id: 9, canGenerate: true },
      {
        'POST portal/invoices/9/boleto': () =>
          new Promise((resolve) => {
            answer = resolve;
          }),
      },
    );
    const issue = await screen.findByRole('button', { name: 'Gerar PIX e boleto' });
    fireEvent.click(issue);
    // The second tap falls while the first request is still unanswered; it must not lead to
    // another POST, which would ask for a second issue.
    fireEvent.click(issue);
    await waitFor(() => expect((issue as HTMLButtonElement).disabled).toBe(true));
    expect(requests).toEqual([{ method: 'POST', path: 'portal/invoices/9/boleto', body: {} }]);
    // Answering sets off state updates outside any event, so `act` lets React finish them before
    // the checks go on.
    await act(async () => {
      answer(json({ id: 9, canGenerate: false, payment: { pixCopyPaste: 'NOVO-PIX' } }));
    });
    await screen.findByRole('button', { name: 'Copiar código PIX' });
    // The answer replaces the invoice on the open sheet: it now has a PIX code and `canGenerate`
    // false, so the card takes the place of the button.
    expect(button('Gerar PIX e boleto')).toBeNull();
    // The caller's lists are told once, after a successful issue, and the sheet need not be closed
    // for that.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
  });

  it('a failed issue shows the portal message, keeps the invoice and enables the button again', async () => {
    const { onChanged } = openSheet(
      { id: 9, canGenerate: true },
      { 'POST portal/invoices/9/boleto': () => json({ message: 'Cobrança indisponível agora.' }, 409) },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Gerar PIX e boleto' }));
    await screen.findByText('Cobrança indisponível agora.');
    // Waited for separately, because the message may appear before the button is released.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Gerar PIX e boleto' }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
    // Nothing was issued, so the caller has no reason to reload.
    expect(onChanged).not.toHaveBeenCalled();
  });

  // None of these answers is a JSON object, so none can stand in for the invoice. The list even
  // carries a PIX code inside, which must not be picked up.
  it.each([
    ['a list', () => json([{ id: 9, pixCopyPaste: '000201' }])],
    ['a number', () => json(42)],
    ['nothing', () => ({ status: 200 })],
  ])('an issue answered with %s says it failed, changes nothing and reports no change', async (_, answer) => {
    const { onChanged } = openSheet(
      { id: 9, canGenerate: true },
      { 'POST portal/invoices/9/boleto': answer },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Gerar PIX e boleto' }));
    await screen.findByText('Não foi possível concluir.');
    expect(button('Gerar PIX e boleto')).not.toBeNull();
    // `waitFor` would pass at once on a call that has not happened yet; the 20 ms give a late
    // report time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("a copied code's message leaves with the sheet that raised it", async () => {
    const view = openSheet({ id: 7, payment: { pixCopyPaste: '00020126' } });
    fireEvent.click(await screen.findByRole('button', { name: /Copiar código PIX/ }));
    await screen.findByText('Código PIX copiado. Cole no app do seu banco.');
    // The press comes from the platform and not from a DOM event, so it needs `act` for React to
    // apply its updates.
    act(() => {
      view.platform.back.press();
    });
    await view.closed();
    // The message may leave slightly after the sheet's promise settles, so its absence is waited
    // for.
    await waitFor(() =>
      expect(screen.queryByText('Código PIX copiado. Cole no app do seu banco.')).toBeNull(),
    );
  });

  it('the back action closes the sheet and the promise completes', async () => {
    const view = openSheet({ id: 7 });
    await screen.findByRole('heading', { name: 'Pagar fatura' });
    act(() => {
      // The returned true shows that the press was handled while the sheet was open.
      expect(view.platform.back.press()).toBe(true);
    });
    // If closing by the back action left the promise pending, the test would time out here.
    await view.closed();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Pagar fatura' })).toBeNull());
  });
});
