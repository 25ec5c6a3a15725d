/*
 * Checks that a scan gives at most one result and that the camera follows the app's lifecycle.
 * `setup` attaches a controller to the fake platform, whose scanner, lifecycle and haptics the
 * tests drive and inspect. Codes, failures and lifecycle changes go in through the fakes; results
 * come out in the `results` list, where null stands for the back action.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/testing';
import { ScanController } from './scan-controller';

function setup() {
  const platform = fakePlatform();
  const results: (string | null)[] = [];
  const controller = new ScanController(platform, (text) => results.push(text));
  // Empty objects are enough, as the controller only passes both elements on to the scanner.
  controller.attach({} as HTMLVideoElement, {} as HTMLElement);
  return { platform, controller, results, scanner: platform.scanner };
}

describe('ScanController', () => {
  it('the first non-empty code of a report, trimmed, is the one result; later reports are ignored', () => {
    const { platform, results, scanner } = setup();
    // Null and blank texts are skipped without finishing, so the camera goes on looking.
    scanner.codes(null, '   ');
    expect(results).toEqual([]);
    scanner.codes('', '  https://app.pelnar.com.br/?empresa=pelnar \n', 'outro');
    scanner.codes('tarnovacliente://abrir?painel=x.com');
    expect(results).toEqual(['https://app.pelnar.com.br/?empresa=pelnar']);
    expect(platform.haptics.impulses).toEqual(['medium']);
    expect(scanner.current?.state).toBe('closed');
  });

  it('two reports in quick succession: one result and one haptic', async () => {
    const { platform, results, scanner } = setup();
    // Keeping the session's handlers lets the second report reach the controller even though the
    // first has closed the session.
    const events = scanner.current!.events;
    events.onCodes(['um']);
    events.onCodes(['dois']);
    await Promise.resolve();
    expect(results).toEqual(['um']);
    expect(platform.haptics.impulses).toEqual(['medium']);
  });

  it('back before any code gives none and releases the camera; a code after it is ignored', () => {
    const { platform, controller, results, scanner } = setup();
    const events = scanner.current!.events;
    controller.back();
    // The `done` flag set by `back` drops this late report, and likewise the second `back`.
    events.onCodes(['tarde demais']);
    controller.back();
    expect(results).toEqual([null]);
    expect(platform.haptics.impulses).toEqual([]);
    expect(scanner.current?.state).toBe('closed');
  });

  it('the camera stops in the background and starts again in front; it is released on dispose', () => {
    const { platform, controller, scanner } = setup();
    platform.lifecycle.set('background');
    expect(scanner.current?.state).toBe('paused');
    platform.lifecycle.set('resumed');
    expect(scanner.current?.state).toBe('running');
    controller.dispose();
    expect(scanner.current?.state).toBe('closed');
    // `dispose` has ended the lifecycle subscription, so this change no longer reaches the
    // session.
    platform.lifecycle.set('background');
    expect(scanner.current?.state).toBe('closed');
  });

  it.each([
    ['denied', 'denied'],
    ['unavailable', 'unavailable'],
  ] as const)('a camera failure (%s) is kept for the screen to show', (failure, expected) => {
    const { controller, scanner } = setup();
    scanner.fail(failure);
    expect(controller.snapshot().failure).toBe(expected);
  });

  it('after a camera failure, coming back to the app starts the camera afresh', () => {
    const { platform, controller, scanner, results } = setup();
    scanner.fail('denied');
    platform.lifecycle.set('background');
    platform.lifecycle.set('resumed');
    // A failed session is replaced, not resumed: the old one is closed before the second starts.
    expect(scanner.sessions.map((s) => s.state)).toEqual(['closed', 'running']);
    expect(controller.snapshot().failure).toBeNull();
    // A late report of the old session changes nothing; the new one reads codes.
    scanner.sessions[0]!.events.onFailure('unavailable');
    // The failure handler compares its own session with the current one, so the old session cannot
    // mark the new one as failed.
    expect(controller.snapshot().failure).toBeNull();
    scanner.codes('https://app.pelnar.com.br');
    expect(results).toEqual(['https://app.pelnar.com.br']);
  });
});
