// What reading costs, learnt from the reads themselves: sizes the busy answer before an upload
// is taken on.

/** What one read is assumed to cost before any has been measured (a phone photo). */
export const assumedReadMs = 3_000;

/** A smoothed cost of one read, and the wait for files behind others on a number of readers. */
export class ReadTimeEstimate {
  private averageMs: number;

  constructor(initialMs = assumedReadMs) {
    this.averageMs = initialMs;
  }

  /** The smoothed cost of one read now (ms). */
  get typicalMs(): number {
    return this.averageMs;
  }

  /** Takes one measured read into the average; recent reads weigh more. */
  learn(ms: number): void {
    this.averageMs = Math.round(this.averageMs * 0.7 + ms * 0.3);
  }

  /** How long `files` more files take with `ahead` files before them on `readers` readers. */
  forFiles(files: number, ahead: number, readers: number): number {
    return Math.ceil((ahead + files) / Math.max(1, readers)) * this.averageMs;
  }
}
