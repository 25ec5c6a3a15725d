/**
 * A conversation of 10,000 messages in the chat tab (phone-sized headless Chromium): how many bubbles are
 * in the page, at the newest end and in the middle, and the main thread's time for one poll answer of the
 * whole conversation.
 *
 * Applying an answer is timed in the page from the moment its JSON is decoded (a wrapper around
 * `JSON.parse` notes the end of every decode above 1 MB) to the end of that task, which holds the state's
 * replacement and React's render of the list; the next frame (style, layout, paint) is given beside it, and
 * so is the page's whole task time for the poll (Chrome's TaskDuration from the request to 1.5 s later:
 * receiving, decoding, applying, drawing).
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchOnProfile } from '../../e2e/support/browser';
import { defineBench, ms, quantile } from '../bench-row';
import { phone, startSignedInStack } from '../signed-in-stack';

const messages = 10_000;
const polls = 9;

const bubbles = (page: Page) => page.locator('[role="log"] [data-own]').count();

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

/**
 * The task time of the next poll: from the moment its request leaves (the tick itself is a few
 * microseconds) to 1.5 s later, well before the next one, with the answer received and drawn.
 */
/** Notes, for every big decode, the time to the end of its task and to the end of the next frame. */
function timeApplies() {
  const parse = JSON.parse;
  const seen: { task: number; frame: number }[] = [];
  (window as unknown as { __applies: typeof seen }).__applies = seen;
  // Anonymous on purpose: the script is sent to the page as text, without the runner's naming helper.
  JSON.parse = function (this: unknown, text: string, reviver?: Parameters<typeof parse>[1]) {
    const value = parse.call(this, text, reviver);
    if (typeof text === 'string' && text.length > 1_000_000) {
      const decoded = performance.now();
      setTimeout(() => {
        const task = performance.now() - decoded;
        requestAnimationFrame(() =>
          setTimeout(() => seen.push({ task, frame: performance.now() - decoded })),
        );
      });
    }
    return value;
  } as typeof JSON.parse;
}

async function onePoll(page: Page, cdp: CDPSession): Promise<number> {
  await page.waitForEvent('request', { predicate: (r) => r.url().endsWith('/host/http'), timeout: 15_000 });
  const before = await taskSeconds(cdp);
  await page.waitForTimeout(1500);
  return ((await taskSeconds(cdp)) - before) * 1000;
}

export default defineBench({
  title: `chat: a conversation of ${messages.toLocaleString('en')} messages`,
  async run() {
    const stack = await startSignedInStack();
    await stack.control('chat-fill', { count: messages });
    const context = await launchOnProfile(stack.profile, phone);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript(timeApplies);
      await page.goto(stack.url);
      await page
        .getByRole('navigation', { name: 'Navegação principal' })
        .getByRole('button', { name: /^Atendimento(, \d+)?$/ })
        .click({ timeout: 30_000 });
      const log = page.getByRole('log', { name: 'Mensagens do atendimento' });
      await log.getByText(`(${messages})`, { exact: false }).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(500);
      const atNewest = await bubbles(page);
      await log.evaluate((el) => {
        el.scrollTop = el.scrollHeight / 2;
      });
      await page.waitForTimeout(500);
      const inMiddle = await bubbles(page);
      await log.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });

      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const times: number[] = [];
      const already = await page.evaluate(
        () => (window as unknown as { __applies: unknown[] }).__applies.length,
      );
      for (let i = 0; i < polls; i++) times.push(await onePoll(page, cdp));
      const applies = await page.evaluate(
        (from) =>
          (window as unknown as { __applies: { task: number; frame: number }[] }).__applies.slice(from),
        already,
      );
      const apply = applies.map((a) => a.task);
      const frame = applies.map((a) => a.frame);

      // The decoding share: the same answer parsed in the page.
      const decode = await page.evaluate(async (count) => {
        const list = Array.from({ length: count }, (_, n) => ({
          id: n + 1,
          fromCustomer: n % 2 === 0,
          authorName: n % 2 === 0 ? null : 'Carla Mendes',
          body: `Olá! Vou verificar. Pode me dizer se a luz \`LOS\` está acesa? (${n + 1})`,
          createdAt: new Date().toISOString(),
          attachment: null,
          replyTo: null,
          reactions: [],
        }));
        const text = JSON.stringify({ available: true, open: true, unread: 0, messages: list });
        const seen: number[] = [];
        for (let i = 0; i < 5; i++) {
          const start = performance.now();
          JSON.parse(text);
          seen.push(performance.now() - start);
        }
        return { ms: seen.sort((a, b) => a - b)[2] ?? Number.NaN, bytes: text.length };
      }, messages);

      return [
        {
          measure: 'chat: bubbles in the page, 10,000 messages',
          value: String(Math.max(atNewest, inMiddle)),
          note: `goal ≤ 60; ${atNewest} at the newest end, ${inMiddle} in the middle`,
        },
        {
          measure: 'chat: applying one 10,000-message poll answer',
          value: ms(quantile(apply, 0.5)),
          note: `goal ≤ 8 ms; median of ${apply.length} polls (${apply.map((t) => t.toFixed(1)).join(', ')}), from the decoded JSON to the end of its task (state and render)`,
        },
        {
          measure: 'chat: main thread for one 10,000-message poll, whole',
          value: ms(quantile(times, 0.5)),
          note: `median of ${polls} (${times.map((t) => t.toFixed(1)).join(', ')}): receiving, decoding, applying, drawing; to the end of the next frame ${ms(quantile(frame, 0.5))}; decoding the ${(decode.bytes / 1024 / 1024).toFixed(1)} MB answer alone ${ms(decode.ms)}`,
        },
      ];
    } finally {
      await context.close();
      await stack.close();
    }
  },
});
