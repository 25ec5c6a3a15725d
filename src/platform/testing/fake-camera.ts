/** A code scanner for tests, played by the test through its running session. */
import type { CameraFailure, CodeScanEvents, CodeScanner, CodeScanSession } from '../camera';

/** A camera the test plays: `codes` and `fail` report through the running session. */
export class FakeCodeScanner implements CodeScanner {
  /** What became of each started session, in order. */
  readonly sessions: { state: 'running' | 'paused' | 'closed'; events: CodeScanEvents }[] = [];

  start(_preview: HTMLVideoElement, _window: HTMLElement, events: CodeScanEvents): CodeScanSession {
    const session = { state: 'running' as 'running' | 'paused' | 'closed', events };
    this.sessions.push(session);
    return {
      pause: () => {
        if (session.state === 'running') session.state = 'paused';
      },
      resume: () => {
        if (session.state === 'paused') session.state = 'running';
      },
      close: () => {
        session.state = 'closed';
      },
    };
  }

  get current() {
    return this.sessions.at(-1);
  }

  /** One report of the running session's detector. */
  codes(...texts: (string | null)[]) {
    this.current?.events.onCodes(texts);
  }

  fail(failure: CameraFailure) {
    this.current?.events.onFailure(failure);
  }
}
