/*
 * Captures what five console methods print while one run turns notes into HTML, stores and reads
 * back a configuration, and uploads an Observation. Both tests share that run through printAll and
 * differ in the debug printer's state: switched off, none of the marker texts may appear; left on,
 * they must, which proves that the silent case had something to hide.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import type { Observation } from '@medplum/fhirtypes';
import { startFhirServer, type FhirServer } from '../../test/support/fhirServer';
import { openShellWorld, type ShellWorld } from '../../test/support/shellWorld';
import { Debug } from '../common/debug';
import { RichTextUtils } from '../kit/richText';
import { ServerUtils } from '../prefs/serverUtils';
import { processResource } from './processResource';
import { configureUploadEnv, type UploadEnv } from './uploadEnv';

// Notes, the configuration and server replies go only through the debug printer, which a production build silences.
let server: FhirServer;
let world: ShellWorld;
const printed: string[] = [];

beforeAll(async () => {
  server = await startFhirServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  // The world opens before the console is replaced and the list emptied, so output from the setup
  // is not collected.
  world = await openShellWorld();
  await world.setServers([]);
  configureUploadEnv({ hasStoredServers: () => true, logReply: async () => undefined } as unknown as UploadEnv);
  printed.length = 0;
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void printed.push(a.map(String).join(' ')));
  }
});
afterEach(async () => {
  // The first test leaves the printer off, and the second relies on it being on again.
  Debug.setEnabled(true);
  vi.restoreAllMocks();
  configureUploadEnv(undefined);
  await world.dispose();
});

async function printAll(): Promise<string> {
  RichTextUtils.getHtmlFromDelta(JSON.stringify([{ insert: 'Knee hurts after the run\n' }]));
  // Text that does not parse as JSON takes the conversion's other path, which must not print the
  // note either.
  RichTextUtils.getHtmlFromDelta('Knee hurts, not JSON');
  const config = ServerUtils.storeJson('[{"titleName":"Steps"}]', '[{"title":"Aqua jogging"}]');
  ServerUtils.base64ToJson(config);
  const steps: Observation = { resourceType: 'Observation', status: 'final', code: { text: 'Steps' }, valueQuantity: { value: 7321 } };
  // Without a returned id the upload did not go through, and the silent case would prove little.
  expect(await processResource(steps, 'TrackingChart', server.baseUrl)).toMatch(/^[\w-]+$/);
  return printed.join('\n');
}

test('with the debug printer off nothing of a note, the configuration or an upload reply reaches the console', async () => {
  Debug.setEnabled(false);
  const text = await printAll();
  for (const secret of ['Knee hurts', 'Aqua jogging', 'titleName', '7321', 'Response from upload']) expect(text).not.toContain(secret);
});

test('while it is on (development and tests) they are printed', async () => {
  const text = await printAll();
  for (const shown of ['Knee hurts after the run', 'Aqua jogging', '7321']) expect(text).toContain(shown);
});
