/**
 * The heartbeats of the open streams, spread over their period: each stream belongs to one of many slices,
 * and one slice is beaten at each tick, so that 10,000 streams cost the event loop some 70 writes at a time
 * rather than one stall of all of them at once.
 */
const ticksPerBeat = 150;

export class Heartbeats<T> {
  private readonly slices: Set<T>[] = Array.from({ length: ticksPerBeat }, () => new Set<T>());
  private readonly sliceOf = new Map<T, Set<T>>();
  private nextSlice = 0;
  private beating = 0;
  private readonly timer: ReturnType<typeof setInterval>;

  /** `beat` writes one heartbeat; `onRound` is called each time every slice has been beaten once. */
  constructor(
    periodMs: number,
    private readonly beat: (item: T) => void,
    private readonly onRound: () => void,
  ) {
    this.timer = setInterval(() => this.tick(), periodMs / ticksPerBeat);
    this.timer.unref();
  }

  add(item: T) {
    if (this.sliceOf.has(item)) return;
    const slice = this.slices[this.nextSlice]!;
    this.nextSlice = (this.nextSlice + 1) % ticksPerBeat;
    slice.add(item);
    this.sliceOf.set(item, slice);
  }

  remove(item: T) {
    this.sliceOf.get(item)?.delete(item);
    this.sliceOf.delete(item);
  }

  private tick() {
    for (const item of this.slices[this.beating]!) this.beat(item);
    this.beating = (this.beating + 1) % ticksPerBeat;
    if (this.beating === 0) this.onRound();
  }

  stop() {
    clearInterval(this.timer);
  }
}
