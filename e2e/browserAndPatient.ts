// Chromium and one test FHIR server holding the patient Anna Smith, for the files whose tests share them.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { FhirServer } from '../test/support/fhirServer';
import { launchChromium } from './chromium';
import { startPatientServers } from './patientServers';

export let browser: Browser;
export let fhir: FhirServer;
export let patientId = '';

/**
 * Chromium and one FHIR server holding Anna Smith (`browser`, `fhir`, `patientId`), started before the
 * file's tests and stopped after them; `seed` then adds what the file's tests need on the server.
 */
export function useBrowserAndPatient(seed?: () => Promise<unknown>): void {
  beforeAll(async () => {
    [browser, [{ fhir, patientId }]] = await Promise.all([launchChromium(), startPatientServers(1)]);
    await seed?.();
  });
  afterAll(async () => {
    await browser?.close();
    await fhir?.stop();
  });
}

/** The element of `role` named exactly `name`. */
export const named = (page: Page, role: Parameters<Page['getByRole']>[0], name: string) => page.getByRole(role, { name, exact: true });
