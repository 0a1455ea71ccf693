// Sends what the outbox holds at start-up, when the device comes back online or the patient logged in
// again, and again after a failed run: with a growing pause between tries, and never before a server's
// `Retry-After` has passed. When the outbox is empty it rests: no request, no timer. Screens never wait
// for it; it only reads the store and sends.
import { onLoginRenewed, retryAfterUntil } from '../fhir_auth';
import { DataBaseHelper } from '../db_helper';
import { networkEvents, type NetworkEvents } from '../platform/network';
import { ServerUtils } from '../prefs/serverUtils';
import { outboxHoldsWork, sendOutbox } from './upload/outboxRun';
import { TrackingDownload } from './download/trackingDownload';
import { pendingCareWaits, sendPendingCare } from './careOutbox';

export interface UploadSchedulerDeps {
  /** One run: sends every value still unsent. */
  sendUnsent(): Promise<void>;
  /** A run after a save: sends what the outbox holds (no download first). */
  sendStored?(): Promise<void>;
  /** Whether values are still unsent after a run (so another is due). */
  hasUnsent(): boolean;
  network: NetworkEvents;
  /** Calls `fn` whenever the patient logged in again; gives back the remover. */
  onLoginRenewed?(fn: () => void): () => void;
  /** The time before which the servers asked not to be tried again. */
  retryAfterUntil(): number;
  now(): number;
  /** Calls `fn` after `ms`; gives back the canceller. */
  setTimer(fn: () => void, ms: number): () => void;
}

export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 15 * 60_000;

export class UploadScheduler {
  private running: Promise<void> | undefined;
  private again = false;
  private pause = FIRST_RETRY_MS;
  private cancelTimer: (() => void) | undefined;
  private stopOnline: (() => void) | undefined;
  private stopped = false;

  constructor(private readonly deps: UploadSchedulerDeps) {}

  /** Runs now and whenever the device comes back online. */
  start(): void {
    const now = () => {
      // Back online, or logged in again: the next try is now, and the pauses start short again.
      this.pause = FIRST_RETRY_MS;
      void this.run();
    };
    this.stopOnline = this.deps.network.onOnline(now);
    this.stopLogin = this.deps.onLoginRenewed?.(now);
    void this.run();
  }

  private stopLogin: (() => void) | undefined;

  get isStopped(): boolean {
    return this.stopped;
  }

  stop(): void {
    this.stopped = true;
    this.stopOnline?.();
    this.stopLogin?.();
    this.cancelTimer?.();
  }

  /** What a save has just stored goes now; what fails is tried again as after any run. */
  afterStore(): Promise<void> {
    return this.run(this.deps.sendStored ?? this.deps.sendUnsent);
  }

  /** One run at a time: a call while one runs makes one more run after it. */
  run(work: () => Promise<void> = this.deps.sendUnsent): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.running = (async () => {
      let next = work;
      do {
        this.again = false;
        try {
          await next();
          next = this.deps.sendUnsent;
        } catch (err) {
          console.log(`The uploads of unsent values failed: ${String(err)}`);
        }
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.running = undefined;
      this.scheduleRetry();
    });
    return this.running;
  }

  private scheduleRetry(): void {
    if (this.stopped) return;
    if (!this.deps.hasUnsent()) {
      this.pause = FIRST_RETRY_MS;
      return;
    }
    const wait = Math.max(this.pause, this.deps.retryAfterUntil() - this.deps.now());
    this.pause = Math.min(this.pause * 2, LONGEST_RETRY_MS);
    this.cancelTimer = this.deps.setTimer(() => void this.run(), wait);
  }
}

/** Whether the outbox holds values for a server that may be tried (one waiting for a login is not). */
export function hasUnsentValues(): boolean {
  try {
    return outboxHoldsWork() || pendingCareWaits();
  } catch {
    return false;
  }
}

/** Sends what the outbox holds, when a server with a patient is selected. */
export async function sendUnsentValues(): Promise<void> {
  if (ServerUtils.getSelectedServersWithPatient().length === 0) return;
  await downloadUnsentDays();
  await sendOutbox();
  await sendPendingCare();
}

/**
 * Downloads the days that hold unsent values first (at most the last year of them): the download keeps
 * what the patient typed or has not sent, and tells this device the servers' copies of those days, so
 * the upload updates them instead of making second copies.
 */
async function downloadUnsentDays(): Promise<void> {
  const days = DataBaseHelper.shared
    .pendingActivityRows()
    .filter((r) => r.type === 1 && r.dateTime instanceof Date)
    .map((r) => r.dateTime!.getTime());
  if (days.length === 0) return;
  const last = new Date(Math.max(...days));
  const first = new Date(Math.max(Math.min(...days), last.getTime() - 366 * 86_400_000));
  try {
    await TrackingDownload.setMonthlyAndActivityData(String(first.getFullYear()), true, false, { startAfterDate: first, beforeEndDate: last }, { waitForUploads: false });
  } catch (err) {
    console.log(`The download before the uploads failed: ${String(err)}`);
  }
}

let shared: UploadScheduler | undefined;

/** Starts the app's scheduler once the record store is open. */
export function startUploadScheduler(): UploadScheduler {
  shared?.stop();
  shared = new UploadScheduler({
    sendUnsent: sendUnsentValues,
    sendStored: sendOutbox,
    hasUnsent: hasUnsentValues,
    network: networkEvents(),
    onLoginRenewed,
    retryAfterUntil,
    now: () => Date.now(),
    setTimer: (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
  });
  shared.start();
  return shared;
}

/**
 * Sends what a save or an edit has just stored: through the app's scheduler once it runs (so that what
 * fails is tried again, with its pauses), else at once.
 */
export function sendStored(): Promise<void> {
  return shared && !shared.isStopped ? shared.afterStore() : sendOutbox();
}
