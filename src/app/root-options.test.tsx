// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { PlainFailedScreen, RenderFailureBoundary } from '../ui';
import { rootOptions } from './root-options';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Carried in the thrown message, so finding it in the captured output proves that the failure was
 * written there.
 */
const secret = '00020101021226900014br.gov.bcb.pix';

/** Throws while `failing.now` is set. */
function Fragile({ failing }: { failing: { now: boolean } }) {
  if (failing.now) throw new Error(`cannot draw ${secret}`);
  return <p>desenhado</p>;
}

/** Draws a failing screen in a root made with `rootOptions(dev)`; what reached the console, and the page. */
async function failInRoot(dev: boolean) {
  // One list for all five levels. The spies are in place before the root exists and swallow what
  // they record.
  const written: unknown[][] = [];
  for (const level of ['error', 'warn', 'log', 'info', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void written.push(args));
  }
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container, rootOptions(dev));
  // A mutable object, not state: changing it draws nothing by itself, and the retry's new render
  // reads the new value.
  const failing = { now: true };
  // Without this flag React warns through `console.error` about `act`, and that warning would land
  // in `written`.
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  await act(async () =>
    root.render(
      <RenderFailureBoundary fallback={(retry) => <PlainFailedScreen onRetry={retry} />}>
        <Fragile failing={failing} />
      </RenderFailureBoundary>,
    ),
  );
  const shown = container.textContent;
  failing.now = false;
  // With no button on the page nothing is clicked, and `retried` then still holds the failed
  // screen's text.
  await act(async () => container.querySelector('button')?.click());
  const retried = container.textContent;
  await act(async () => root.unmount());
  return { written, shown, retried };
}

it('the app root shows a caught failure and writes nothing of it to the console; the retry draws again', async () => {
  const { written, shown, retried } = await failInRoot(false);
  expect(shown).toBe('Algo deu errado.Tentar de novo');
  expect(retried).toBe('desenhado');
  expect(written).toEqual([]);
});

it('under the dev server the developer sees the failure', async () => {
  const { written } = await failInRoot(true);
  // `String` turns an Error into its name and message; `JSON.stringify` alone would give `{}` and
  // lose the text looked for.
  expect(JSON.stringify(written.flat().map(String))).toContain(secret);
});
