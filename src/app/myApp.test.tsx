import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { Navigator, Registry, type RouteDefinition } from '../platform/state';
import { MemoryRouteHistory } from '../platform/state/node';
import { overlays, type DialogHandle } from '../utils';
import type { FlagReader } from './firstScreen';
import { MyApp } from './myApp';

afterEach(() => {
  cleanup();
  overlays.clear();
});

const routes: RouteDefinition[] = ['/disclaimer', '/welcomeScreen', '/appConfig', '/bottomNavigation', '/goalList'].map((name) => ({
  name,
  page: () => <h1>{name}</h1>,
}));
const flags = (values: Record<string, boolean>): FlagReader => ({ getBool: (key) => values[key] });

function mount(preferences: FlagReader | undefined) {
  const navigator = new Navigator(new Registry(), { transitionMs: 0 });
  const history = new MemoryRouteHistory();
  const view = render(<MyApp preferences={preferences} routes={routes} navigator={navigator} history={history} />);
  return { navigator, history, view };
}

describe('the root', () => {
  test('without a preference store it shows the error screen and opens no route', () => {
    const { navigator } = mount(undefined);
    expect(screen.getByRole('alert').textContent).toContain('could not open its stored settings');
    expect(navigator.isStarted).toBe(false);
  });

  test('takes the first screen once; a later build with other flags opens nothing', () => {
    const { navigator, history, view } = mount(flags({ isDisclaimerUnChecked: false }));
    expect(screen.getByRole('heading').textContent).toBe('/welcomeScreen');
    view.rerender(
      <MyApp preferences={flags({})} routes={routes} navigator={navigator} history={history} />,
    );
    expect(navigator.stack.map((r) => r.name)).toEqual(['/welcomeScreen']);
    expect(history.shown).toEqual(['/welcomeScreen']);
  });

  test("the user's back closes a dismissible dialog, leaves a fixed one, and pops the page only without one", () => {
    const { navigator, history } = mount(flags({ isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false }));
    act(() => void navigator.toNamed('/goalList'));
    let progress!: DialogHandle, question!: DialogHandle;
    act(() => {
      progress = overlays.openDialog(() => <p>Saving</p>, { barrierDismissible: false });
      question = overlays.openDialog(() => <p>Sure?</p>, { barrierDismissible: true });
    });

    act(() => void history.pressBack());
    expect([question.isOpen, progress.isOpen, navigator.currentRoute]).toEqual([false, true, '/goalList']);
    act(() => void history.pressBack());
    expect([progress.isOpen, navigator.currentRoute]).toEqual([true, '/goalList']);
    act(() => progress.close());
    act(() => void history.pressBack());
    expect(navigator.currentRoute).toBe('/bottomNavigation');
  });
});
