// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../platform/testing';
import { PlatformProvider } from '../../ui';
import { AttachmentSheet } from './attachment-sheet';
import { pasteDialogPrompt } from './clipboard-image';
import type { OutgoingFile } from './outgoing-file';
import { PasteImageDialog } from './paste-image-dialog';
import { attachSheetPrompt } from './pick-attachment';
import { VoiceRecorderBar } from './voice-recorder-bar';

/**
 * Supplies the platform these views read from context and returns it, so a test can press back or
 * count live addresses.
 */
function mount(children: ReactNode, platform: FakePlatform = fakePlatform()) {
  render(<PlatformProvider platform={platform}>{children}</PlatformProvider>);
  return platform;
}

// Unmounts what each test rendered; leftovers would make the single-match queries find elements of
// an earlier test.
afterEach(cleanup);

describe('the attach sheet', () => {
  test('offers the three choices and answers the one tapped', async () => {
    const prompt = attachSheetPrompt();
    mount(<AttachmentSheet prompt={prompt} />);
    // A starting value, because TypeScript cannot tell that the callback below assigns it before
    // use.
    let answer: Promise<unknown> = Promise.resolve();
    // Asking changes the prompt the sheet is drawn from; act has that rendered before the queries
    // run.
    act(() => {
      answer = prompt.ask(null);
    });
    expect(screen.getByText('PDF, Word, Excel ou texto')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tirar foto' })).toBeTruthy();
    // The pattern matches part of the accessible name, so further text inside the button does not
    // matter.
    fireEvent.click(screen.getByRole('button', { name: /Documento/ }));
    expect(await answer).toBe('document');
  });

  test('the back action dismisses it with no answer', async () => {
    const prompt = attachSheetPrompt();
    const platform = mount(<AttachmentSheet prompt={prompt} />);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = prompt.ask(null);
    });
    act(() => {
      platform.back.press();
    });
    // Dismissing answers null, which pickAttachment takes as no choice.
    expect(await answer).toBeNull();
  });
});

describe('the paste dialog', () => {
  test('shows the image while open and releases its address when closed', async () => {
    const prompt = pasteDialogPrompt();
    const platform = mount(<PasteImageDialog prompt={prompt} />);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = prompt.ask({ bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xdb]), type: 'image/jpeg' });
    });
    expect(screen.getByRole('dialog', { name: 'Enviar esta imagem?' })).toBeTruthy();
    // The picture appears a little after the dialog, so this waits, while the dialog itself is
    // looked up at once.
    expect(await screen.findByRole('img', { name: 'Imagem da área de transferência' })).toBeTruthy();
    // Counted while the dialog is open, so that the zero below proves a release and not an address
    // never made.
    expect(platform.objectUrls.live.size).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // "Cancelar" is an explicit false, where the sheet's back action gave null.
    expect(await answer).toBe(false);
    // The address may be released after the answer has settled, hence the wait.
    await waitFor(() => expect(platform.objectUrls.live.size).toBe(0));
  });
});

describe('VoiceRecorderBar', () => {
  test('a refused microphone shows its text and "Fechar" cancels', async () => {
    const platform = fakePlatform();
    // Set before mounting, so the recorder the bar receives already refuses permission.
    platform.audio.prepareRecorder = (r) => {
      r.permitted = false;
    };
    let cancelled = 0;
    mount(<VoiceRecorderBar onDone={() => undefined} onCancel={() => cancelled++} />, platform);
    // The refusal is learned asynchronously; "Fechar" is pressed only once its text is there.
    expect(
      await screen.findByText('Permita o microfone nos ajustes do celular para gravar áudio.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(cancelled).toBe(1);
  });

  test('records, disables send once closing, and releases the recorder when it goes', async () => {
    const platform = fakePlatform();
    const done: OutgoingFile[] = [];
    // Rendered without the helper, because mount returns the platform and this test needs unmount.
    const view = render(
      <PlatformProvider platform={platform}>
        <VoiceRecorderBar onDone={(f) => done.push(f)} onCancel={() => undefined} />
      </PlatformProvider>,
    );
    expect(screen.getByText('Gravando 0:00')).toBeTruthy();
    const send = screen.getByRole('button', { name: 'Enviar áudio' }) as HTMLButtonElement;
    // Waits for the recorder to have been started, so the click below sends a recording under way.
    await waitFor(() => expect(platform.audio.recorders[0]!.calls).toContain('start'));
    fireEvent.click(send);
    // Once sending begins the button goes dead, so a second tap cannot send the recording again.
    await waitFor(() => expect(send.disabled).toBe(true));
    // Leaving the screen must release the recorder, even right after sending.
    view.unmount();
    expect(platform.audio.recorders[0]!.disposed).toBe(true);
  });
});
