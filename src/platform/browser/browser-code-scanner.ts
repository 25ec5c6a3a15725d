import {
  type CameraFailure,
  type CodeScanEvents,
  type CodeScanner,
  type CodeScanSession,
  coverCrop,
} from '../camera';
import type { DecodeAnswer, DecodeRequest } from './qr-decode-worker';

/** Pause between two frames handed to the decoder; the preview itself runs at the camera's own rate. */
const frameGapMs = 80;

function failureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
    ? 'denied'
    : 'unavailable';
}

/**
 * The rear camera through getUserMedia and the bundled QR decoder in a worker. Each frame is cropped to the
 * scan window before it leaves for the worker, so a code elsewhere in the picture is never decoded; only one
 * frame is in the worker at a time.
 */
export class BrowserCodeScanner implements CodeScanner {
  constructor(private readonly nav: Navigator = navigator) {}

  start(preview: HTMLVideoElement, scanWindow: HTMLElement, events: CodeScanEvents): CodeScanSession {
    return new BrowserScanSession(this.nav, preview, scanWindow, events);
  }
}

class BrowserScanSession implements CodeScanSession {
  private stream: MediaStream | null = null;
  private worker: Worker | null = null;
  private running = false;
  private closed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private opening = 0;
  private frameId = 0;
  /** A frame is with the decoder. */
  private inFlight = false;

  constructor(
    private readonly nav: Navigator,
    private readonly preview: HTMLVideoElement,
    private readonly scanWindow: HTMLElement,
    private readonly events: CodeScanEvents,
  ) {
    void this.open();
  }

  pause(): void {
    if (this.closed) return;
    this.running = false;
    this.release();
  }

  resume(): void {
    if (this.closed || this.running) return;
    void this.open();
  }

  close(): void {
    this.closed = true;
    this.running = false;
    this.release();
    this.worker?.terminate();
    this.worker = null;
  }

  private async open(): Promise<void> {
    this.running = true;
    const attempt = ++this.opening;
    let stream: MediaStream;
    try {
      if (!this.nav.mediaDevices?.getUserMedia) throw new DOMException('no camera', 'NotFoundError');
      stream = await this.nav.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch (error) {
      if (attempt === this.opening && !this.closed) {
        this.running = false;
        this.events.onFailure(failureOf(error));
      }
      return;
    }
    // Closed, paused or opened again while the permission prompt was up: this stream is not wanted.
    if (attempt !== this.opening || !this.running || this.closed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.preview.muted = true;
    this.preview.playsInline = true;
    this.preview.srcObject = stream;
    try {
      await this.preview.play();
    } catch {
      // Autoplay of a muted camera preview is allowed; a refusal still leaves frames to decode.
    }
    this.worker ??= new Worker(new URL('./qr-decode-worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<DecodeAnswer>) => this.decoded(event.data);
    this.next();
  }

  private release(): void {
    this.opening += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.preview.srcObject = null;
  }

  private next(): void {
    if (!this.running || this.closed || this.timer !== null || this.inFlight) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.sendFrame();
    }, frameGapMs);
  }

  private async sendFrame(): Promise<void> {
    const crop = this.crop();
    if (!crop || !this.worker) {
      this.next();
      return;
    }
    let frame: ImageBitmap;
    try {
      frame = await createImageBitmap(this.preview, crop.x, crop.y, crop.width, crop.height);
    } catch {
      this.next();
      return;
    }
    if (!this.running || this.closed || !this.worker) {
      frame.close();
      return;
    }
    this.frameId += 1;
    this.inFlight = true;
    this.worker.postMessage({ id: this.frameId, frame } satisfies DecodeRequest, [frame]);
  }

  private decoded(answer: DecodeAnswer): void {
    if (answer.id === this.frameId) this.inFlight = false;
    if (!this.running || this.closed || answer.id !== this.frameId) return;
    if (answer.texts.length > 0) this.events.onCodes(answer.texts);
    this.next();
  }

  /** The scan window in the video's own pixels. */
  private crop() {
    const video = this.preview;
    if (video.readyState < video.HAVE_CURRENT_DATA) return null;
    const box = video.getBoundingClientRect();
    const area = this.scanWindow.getBoundingClientRect();
    return coverCrop(
      { width: video.videoWidth, height: video.videoHeight },
      { width: box.width, height: box.height },
      { x: area.left - box.left, y: area.top - box.top, width: area.width, height: area.height },
    );
  }
}
