// What a patient is told when a connection's login or request fails: plain words, and the connection
// by the name the patient knows it by.
import { networkEvents } from '../platform/network';
import { RequestTimeoutError } from './requestTimeout';
import { AuthenticationCancelledException, AuthorizationException } from './smartFhirClient';

/** A request that got no answer at all: the phone is offline, or the server cannot be reached. */
export function isNoConnection(err: unknown): boolean {
  return err instanceof TypeError && /fetch|network|load failed/i.test(err.message);
}

export const noConnectionText = (name: string): string => `No connection to ${name}. Try again when you are online.`;
export const noAnswerText = (name: string): string => `${name} did not answer in time. Please try again later.`;
export const serverDownText = (name: string): string => `${name} did not answer. Please check the address, or try again later.`;

/**
 * A request that got no answer at all, in plain words: the phone is offline, or (online) the server did not
 * answer, being down or at a wrong address.
 */
export const unreachableText = (name: string): string => (networkEvents().isOnline() ? serverDownText(name) : noConnectionText(name));

/**
 * A failed login to the connection `name` in plain words: a sign-in cancelled or closed, no network, no
 * answer in time. Any other failure keeps what was `said` of it.
 */
export function loginFailureText(name: string, err: unknown, said: string): string {
  if (err instanceof AuthenticationCancelledException) return `The sign-in to ${name} was cancelled before it finished.`;
  if (err instanceof AuthorizationException && err.error === 'access_denied') return `The sign-in to ${name} was cancelled or not allowed. Please try again.`;
  if (isNoConnection(err)) return unreachableText(name);
  if (err instanceof RequestTimeoutError) return noAnswerText(name);
  return said;
}
