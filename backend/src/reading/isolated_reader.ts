// Bill reading in child processes with a memory bound and a hard deadline: a crafted file can
// cost its own reader process, never the server's event loop or memory. A reader that overruns
// is killed (native decoding and recognition threads with it) and started again for the next file.
import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defaultReading } from '../config.ts';
import {
  type BillKind,
  type BillReader,
  type BillReading,
  type ReadOptions,
  unreadable,
} from './bill_reading.ts';
import { ReadTimeEstimate } from './read_time.ts';
import type { ReadAnswer, ReadRequest } from './reader_process.ts';

export interface IsolationLimits {
  /** Reader processes, each reading one file at a time. */
  readonly processes: number;
  /** The longest one file may be read, wherever the caller's own deadline lies. */
  readonly readDeadlineMs: number;
  /** Resident memory of one reader process (heap, decoded images, recogniser) before it is killed. */
  readonly maxRssMb: number;
  /** JavaScript heap of one reader process. */
  readonly maxHeapMb: number;
}

export const defaultIsolationLimits: IsolationLimits = {
  processes: defaultReading.processes,
  readDeadlineMs: defaultReading.readDeadlineMs,
  maxRssMb: defaultReading.maxRssMb,
  maxHeapMb: 512,
};

export type StopReason = 'deadline' | 'memory' | 'crashed' | 'cancelled' | 'failed';

export interface IsolatedReaderOptions extends Partial<IsolationLimits> {
  /** The child script (a module calling serveReader); the bills module by default. */
  readonly entry?: string;
  /** Drops the reader processes' own output (tests of readers that crash on purpose). */
  readonly quiet?: boolean;
  /** How often a busy reader's memory is looked at. */
  readonly memoryCheckMs?: number;
  /** What one read is taken to cost until reads have been measured. */
  readonly assumedReadMs?: number;
  /** Told whenever a read ends without the reader's own answer. */
  readonly onStop?: (reason: StopReason, kind: BillKind, detail?: string) => void;
  /**
   * Resident memory above which a reader with nothing to do is replaced by a fresh process:
   * recognition and decoding leave hundreds of MB behind that the process never gives back.
   */
  readonly idleRssMb?: number;
}

/** A reader left above this after its work is replaced (a fresh one is about 150 MB). */
export const defaultIdleRssMb = 400;

const defaultEntry = fileURLToPath(new URL('./reader_process_main.ts', import.meta.url));
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** Resident set size of a process in MB (Linux); undefined where it cannot be seen. */
export function residentMb(pid: number): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'latin1');
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) / 1024;
  } catch {
    return undefined;
  }
}

interface Job {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly kind: BillKind;
  readonly owner: string;
  startedAt?: number;
  /** Called when a reader takes the file up: its deadline counts from then. */
  onStart(): void;
  slot?: ReaderSlot;
  finish(reading: BillReading, stopped?: StopReason, detail?: string): void;
}

class ReaderSlot {
  private child: ChildProcess | undefined;
  private watchdog: NodeJS.Timeout | undefined;
  job: Job | undefined;

  constructor(
    private readonly limits: IsolationLimits,
    private readonly entry: string,
    private readonly memoryCheckMs: number,
    private readonly quiet: boolean,
  ) {}

  get pid(): number | undefined {
    return this.child?.pid;
  }

  run(job: Job): void {
    this.job = job;
    job.slot = this;
    job.startedAt = Date.now();
    job.onStart();
    const child = this.child ?? this.spawn();
    const request: ReadRequest = { id: job.id, bytes: job.bytes, kind: job.kind };
    child.send(request);
    this.watchdog = setInterval(() => {
      const pid = this.child?.pid;
      const mb = pid === undefined ? undefined : residentMb(pid);
      if (mb !== undefined && mb > this.limits.maxRssMb) {
        this.job?.finish(unreadable, 'memory', `${Math.round(mb)} MB`);
      }
    }, this.memoryCheckMs);
    this.watchdog.unref();
  }

  /** Starts the process ahead of the first file (its modules take a moment to load). */
  warm(): void {
    this.child ??= this.spawn();
  }

  /** Frees the slot after a normal answer; the process stays warm for the next file. */
  release(): void {
    clearInterval(this.watchdog);
    this.watchdog = undefined;
    this.job = undefined;
  }

  /** Replaces an idle process that holds more than `limitMb`; true when it did. */
  recycleIfBloated(limitMb: number): boolean {
    const pid = this.child?.pid;
    const mb = pid === undefined ? undefined : residentMb(pid);
    if (this.job || mb === undefined || mb <= limitMb) return false;
    this.kill();
    this.warm();
    return true;
  }

  /** Stops the process for good, whatever it is doing. */
  kill(): void {
    this.release();
    const child = this.child;
    this.child = undefined;
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }

  private spawn(): ChildProcess {
    const execArgv = [`--max-old-space-size=${this.limits.maxHeapMb}`];
    if (this.entry.endsWith('.ts')) execArgv.push('--import', tsxLoader);
    const child = fork(this.entry, [], {
      execArgv,
      serialization: 'advanced',
      stdio: this.quiet
        ? ['ignore', 'ignore', 'ignore', 'ipc']
        : ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (answer: ReadAnswer) => {
      const job = this.job;
      if (this.child !== child || !job || answer.id !== job.id) return;
      if (answer.ok) job.finish(answer.reading);
      else job.finish(unreadable, 'failed', answer.message);
    });
    child.on('exit', (code, signal) => {
      if (this.child !== child) return;
      this.child = undefined;
      this.job?.finish(unreadable, 'crashed', signal ?? `exit ${code}`);
    });
    child.on('error', () => {
      // Reported through 'exit'; a failed send to a dying child lands here.
    });
    this.child = child;
    return child;
  }
}

/** A BillReader that reads every file in a bounded child process. */
export class IsolatedReader implements BillReader {
  readonly limits: IsolationLimits;
  private readonly slots: ReaderSlot[];
  private readonly queue: Job[] = [];
  private readonly onStop: IsolatedReaderOptions['onStop'];
  private readonly idleRssMb: number;
  private nextId = 1;
  private closed = false;
  /** When each owner was last given a reader (a turn number), for taking turns. */
  private readonly servedAt = new Map<string, number>();
  private turn = 0;
  /** What reads cost, for admission estimates. */
  private readonly readTime: ReadTimeEstimate;

  constructor(
    private readonly detect: BillReader['detectKind'],
    options: IsolatedReaderOptions = {},
  ) {
    this.limits = {
      processes: options.processes ?? defaultIsolationLimits.processes,
      readDeadlineMs: options.readDeadlineMs ?? defaultIsolationLimits.readDeadlineMs,
      maxRssMb: options.maxRssMb ?? defaultIsolationLimits.maxRssMb,
      maxHeapMb: options.maxHeapMb ?? defaultIsolationLimits.maxHeapMb,
    };
    const entry = options.entry ?? defaultEntry;
    const memoryCheckMs = options.memoryCheckMs ?? 100;
    this.slots = Array.from(
      { length: Math.max(1, this.limits.processes) },
      () => new ReaderSlot(this.limits, entry, memoryCheckMs, options.quiet ?? false),
    );
    this.onStop = options.onStop;
    this.idleRssMb = options.idleRssMb ?? defaultIdleRssMb;
    this.readTime = new ReadTimeEstimate(options.assumedReadMs);
  }

  /** Starts every reader process now rather than at the first file. */
  warm(): this {
    if (!this.closed) for (const slot of this.slots) slot.warm();
    return this;
  }

  detectKind(bytes: Uint8Array): BillKind | undefined {
    return this.detect(bytes);
  }

  /** Files waiting or being read now. */
  get inFlight(): number {
    return this.queue.length + this.slots.filter((s) => s.job).length;
  }

  /** Process ids of the reader processes alive now. */
  get pids(): number[] {
    return this.slots.flatMap((s) => (s.pid === undefined ? [] : [s.pid]));
  }

  /**
   * How long `files` more files of `owner` would take to be read, from what is being read, what
   * waits and what reads have cost. Owners take turns, so only as many of each other owner's
   * waiting files as `files` come before them.
   */
  estimateMs(files: number, owner = anonymous): number {
    const waiting = new Map<string, number>();
    for (const job of this.queue) waiting.set(job.owner, (waiting.get(job.owner) ?? 0) + 1);
    let ahead = this.slots.filter((s) => s.job).length;
    for (const [who, count] of waiting) ahead += who === owner ? count : Math.min(count, files);
    return this.readTime.forFiles(files, ahead, this.slots.length);
  }

  readBill(bytes: Uint8Array, kind: BillKind, options: ReadOptions = {}): Promise<BillReading> {
    const { signal, owner = anonymous } = options;
    if (this.closed || signal?.aborted) return Promise.resolve(unreadable);
    return new Promise((resolve) => {
      let done = false;
      let deadline: NodeJS.Timeout | undefined;
      const job: Job = {
        id: this.nextId++,
        bytes,
        kind,
        owner,
        onStart: () => {
          deadline = setTimeout(
            () => job.finish(unreadable, 'deadline'),
            this.limits.readDeadlineMs,
          );
        },
        finish: (reading, stopped, detail) => {
          if (done) return;
          done = true;
          clearTimeout(deadline);
          signal?.removeEventListener('abort', cancel);
          const queued = this.queue.indexOf(job);
          if (queued >= 0) this.queue.splice(queued, 1);
          const slot = job.slot;
          if (slot) {
            const tookMs = Date.now() - (job.startedAt ?? Date.now());
            // Every read teaches the estimate what reads cost, the killed ones too; a cancelled
            // one only when it had already run longer than reads usually take.
            if (stopped !== 'cancelled' || tookMs > this.readTime.typicalMs) {
              this.readTime.learn(tookMs);
            }
            if (stopped) {
              slot.kill();
              // The next file should not wait for a process to start.
              if (!this.closed) slot.warm();
            } else {
              slot.release();
              // Only with nothing waiting: the next file should not wait for a process to start.
              if (this.queue.length === 0 && !this.closed) slot.recycleIfBloated(this.idleRssMb);
            }
          }
          if (stopped) this.onStop?.(stopped, kind, detail);
          resolve(reading);
          this.pump();
        },
      };
      const cancel = () => job.finish(unreadable, 'cancelled');
      signal?.addEventListener('abort', cancel, { once: true });
      this.queue.push(job);
      this.pump();
    });
  }

  async closeBillReaders(): Promise<void> {
    this.closed = true;
    for (const job of [...this.queue]) job.finish(unreadable, 'cancelled');
    for (const slot of this.slots) {
      slot.job?.finish(unreadable, 'cancelled');
      slot.kill();
    }
  }

  /**
   * Gives each free reader the waiting file of the owner who has the fewest files being read,
   * among equals the one served longest ago (owners take turns), then the earliest waiting: one
   * person's many slow files cannot hold every reader while someone else waits.
   */
  private pump(): void {
    for (const slot of this.slots) {
      if (this.closed || this.queue.length === 0) return;
      if (slot.job) continue;
      const reading = new Map<string, number>();
      for (const s of this.slots) {
        if (s.job) reading.set(s.job.owner, (reading.get(s.job.owner) ?? 0) + 1);
      }
      const rank = (job: Job) => [reading.get(job.owner) ?? 0, this.servedAt.get(job.owner) ?? 0];
      let next = 0;
      for (let i = 1; i < this.queue.length; i++) {
        const [busy, served] = rank(this.queue[i] as Job);
        const [bestBusy, bestServed] = rank(this.queue[next] as Job);
        if (busy < bestBusy || (busy === bestBusy && served < bestServed)) next = i;
      }
      const [job] = this.queue.splice(next, 1) as [Job];
      this.servedAt.delete(job.owner);
      this.servedAt.set(job.owner, ++this.turn);
      if (this.servedAt.size > 10_000)
        this.servedAt.delete(this.servedAt.keys().next().value ?? '');
      slot.run(job);
    }
  }
}

const anonymous = '';
