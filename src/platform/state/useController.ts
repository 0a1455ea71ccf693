import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type DependencyList } from 'react';
import { reaction, runInAction } from 'mobx';
import type { Controller, ControllerType } from './controller';
import { nav, type Navigator, type RouteEntry } from './navigator';

export const NavigatorContext = createContext<Navigator>(nav);
/** The route whose page is being drawn. */
export const RouteContext = createContext<RouteEntry | null>(null);

/**
 * Follows a MobX-observable value so any component redraws when it changes. The value is watched
 * afresh whenever `deps` change: a component handed another observable object must follow that one,
 * not the one it first read.
 */
export function useObservable<T>(read: () => T, deps: DependencyList = []): T {
  const readRef = useRef(read);
  readRef.current = read;
  const subscribe = useMemo(() => (notify: () => void) => reaction(() => readRef.current(), notify), deps);
  return useSyncExternalStore(subscribe, () => readRef.current());
}

/**
 * The live controller of the type, created at its first lookup. The component redraws whenever the
 * controller calls `update()`.
 */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const held = useRef<T | null>(null);
  if (!held.current || held.current.isClosed) held.current = navigator.registry.find(type, route);
  const controller = held.current;
  useObservable(() => controller.revision);
  return controller;
}

/** Names the screen now shown on the route being drawn, for the page title (a tab or a wizard page). */
export function useRouteTitle(title: string): void {
  const route = useContext(RouteContext);
  useEffect(() => {
    if (route) runInAction(() => (route.screenTitle = title));
  }, [route, title]);
}

/** The navigator of the app (or of a test). */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}
