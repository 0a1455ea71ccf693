// A test world for the form screens' controllers: the app's FHIR routines wired, no screen reader, and a
// navigator whose back is only recorded.
import { vi, type MockInstance } from 'vitest';
import { wireFhir } from '../../src/app/wiring';
import { installAccessibilityInfo } from '../../src/platform/accessibility';
import { SwitchableAccessibilityInfo } from '../../src/platform/accessibility/node';
import { nav } from '../../src/platform/state';
import { openTestWorld, type TestWorld, type TestWorldOptions } from './testWorld';

export async function openFormWorld(options: TestWorldOptions = {}): Promise<{ world: TestWorld; back: MockInstance<typeof nav.back> }> {
  const world = await openTestWorld(options);
  wireFhir();
  installAccessibilityInfo(new SwitchableAccessibilityInfo(false));
  return { world, back: vi.spyOn(nav, 'back').mockReturnValue(true) };
}
