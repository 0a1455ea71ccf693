// Servers the uploads leave alone for a while: one that refused the login (until the patient logs in
// again), one that asked to come back later (until its `Retry-After` has passed), and, until the run
// ends, one that gave no answer at all, so that a run does not wait for a dead server once per value.
import { onLoginRenewed, retryAfterUntil, Session } from '../../fhir_auth';
import type { ServerModelJson } from '../../common/storedLists';

const loginRefused = new Set<string>();
// Servers that asked to come back later: left alone while the time the servers asked for lasts.
const askedToWait = new Set<string>();
let unanswered: Set<string> | undefined;

let listening = false;
function listenForLogins(): void {
  if (listening) return;
  listening = true;
  onLoginRenewed(() => loginRefused.clear());
}

export const ServerHolds = {
  /** Whether the uploads leave the server alone now. */
  isHeld(url: string, now = Date.now()): boolean {
    return loginRefused.has(url) || (askedToWait.has(url) && retryAfterUntil() > now) || unanswered?.has(url) === true;
  },

  /** Whether a server waits for the patient's login. */
  waitsForLogin(url: string): boolean {
    return loginRefused.has(url);
  },

  /** Notes how a write to the server was answered; none when no answer came. */
  answered(server: ServerModelJson, status: number | undefined, now = Date.now()): void {
    if (status === 401) {
      listenForLogins();
      if (!loginRefused.has(server.url)) Session.askToLogIn(server);
      loginRefused.add(server.url);
    } else if (status === 429 || status === 503) {
      // The servers' latest `Retry-After` is at least this server's; without one it is left for this run.
      if (retryAfterUntil() > now) askedToWait.add(server.url);
      else unanswered?.add(server.url);
    } else if (status === undefined) {
      unanswered?.add(server.url);
    }
  },

  /** Runs `work` as one run: servers that gave no answer are left alone until it ends. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    const outer = unanswered;
    unanswered = new Set();
    try {
      return await work();
    } finally {
      unanswered = outer;
    }
  },

  /** Forgets every hold (a test's fresh start). */
  clear(): void {
    loginRefused.clear();
    askedToWait.clear();
    unanswered = undefined;
  },
};
