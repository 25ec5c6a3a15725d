// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../platform/testing';
import { PlatformProvider, ScreenStackProvider, useScreenStack } from '../../ui';
import { ScreenFrame } from './screen-frame';

// `screen` searches the whole document, so a tree left mounted by one test would turn up in the
// next one's queries.
afterEach(cleanup);

/**
 * Goes into the message of the error that `Fragile` throws, so that a test can check that the
 * alert does not repeat it.
 */
const secret = '00020101021226900014br.gov.bcb.pix';

/** Throws while `failing.now` is set, as a screen that meets data it cannot draw. */
function Fragile({ failing }: { failing: { now: boolean } }) {
  // Read from a mutable object, not from state: flipping `now` redraws nothing by itself, so only
  // the retry can bring the text back.
  if (failing.now) throw new Error(`cannot draw ${secret}`);
  return <p>desenhado</p>;
}

/** A home with a sheet to open; the sheet fails to draw. */
function HomeWithFailingSheet() {
  const stack = useScreenStack();
  // Held inside the framed tree, so a fresh mount returns it to "Início" while a mere redraw would
  // keep the chosen tab.
  const [tab, setTab] = useState('Início');
  return (
    <>
      <h1>{tab}</h1>
      <button type="button" onClick={() => setTab('Faturas')}>
        faturas
      </button>
      <button type="button" onClick={() => void stack.show(() => <Fragile failing={{ now: true }} />)}>
        pagar
      </button>
    </>
  );
}

function framed(children: ReactNode) {
  return render(
    <PlatformProvider platform={fakePlatform()}>
      <ScreenFrame>{children}</ScreenFrame>
    </PlatformProvider>,
    // What the app's root does outside the dev server (rootOptions).
    { onCaughtError: () => undefined },
  );
}

describe('a screen that fails to draw', () => {
  it('gives way to "Algo deu errado." in the frame; "Tentar de novo" draws it again', async () => {
    const failing = { now: true };
    framed(<Fragile failing={failing} />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Algo deu errado.');
    expect(alert.textContent).not.toContain(secret);
    expect(screen.queryByText('desenhado')).toBeNull();

    // Still failing: the retry lands on the same screen, not a blank page.
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByRole('alert')).toBeTruthy();

    failing.now = false;
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByText('desenhado')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failing sheet takes the screen down with it; the retry brings the screen back at its start, sheet closed', async () => {
    framed(
      <ScreenStackProvider>
        <HomeWithFailingSheet />
      </ScreenStackProvider>,
    );
    // Leaves the starting tab first; otherwise "Início" at the end would also appear if the old
    // state had survived.
    fireEvent.click(await screen.findByRole('button', { name: 'faturas' }));
    expect(screen.getByRole('heading').textContent).toBe('Faturas');
    // The async `act` also flushes the updates that follow in promise callbacks, so the sheet has
    // been drawn and has thrown before the alert is looked for.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'pagar' }));
    });
    expect((await screen.findByRole('alert')).textContent).toContain('Algo deu errado.');
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect((await screen.findByRole('heading')).textContent).toBe('Início');
    // An open sheet would throw again on the retry, so the missing alert also shows that the sheet
    // is closed.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
