import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { useController, useNavigator } from '../platform/state';
import { HomeControllers } from '../ui/home/controllers/homeControllers';

/**
 * A view bound to the home tab's controller: it redraws when that controller updates, and when it
 * leaves the screen it discards the controller, so the home tab loads afresh. Where no home tab
 * registered one, it is a plain frame: it never makes a home controller of its own.
 */
export function HomeBoundView({ children }: { children: ReactNode }) {
  const registry = useNavigator().registry;
  return registry.isRegistered(HomeControllers) ? <Bound>{children}</Bound> : <>{children}</>;
}

const Bound = observer(function Bound({ children }: { children: ReactNode }) {
  const registry = useNavigator().registry;
  const home = useRef<HomeControllers>(null);
  home.current = useController(HomeControllers);
  useEffect(
    () => () => {
      const discarded = home.current;
      registry.delete(HomeControllers);
      // The home screen still holds the discarded controller: this redraw makes it look up a new one.
      discarded?.update();
    },
    [registry],
  );
  return <>{children}</>;
});
