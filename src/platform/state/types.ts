/** Registers a route's controllers with the registry when the route is opened. */
export interface Binding {
  dependencies(): void;
  /**
   * For a binding whose code is loaded on demand: loads it, settling once `dependencies()` can run;
   * undefined when it already can. The route opens only then.
   */
  load?(): Promise<void> | undefined;
}

/** A route as the registry sees it: it owns the controllers registered and created for it. */
export interface RouteToken {
  readonly id: number;
  readonly name: string;
  /** True from the moment the route starts to leave until it is gone. */
  readonly closing: boolean;
}

/**
 * Where the platform shows the top route and reports the user's "back".
 * Browser: the location hash and the back button. Node: an in-memory record, for tests.
 */
export interface RouteHistory {
  /** Starts showing routes; `onBack` returns false when there was nothing to go back from. */
  attach(initialName: string, onBack: () => boolean): void;
  /** The top route changed. */
  show(name: string): void;
  detach(): void;
}

/** The page style of the platform's system bars. */
export interface SystemBarStyle {
  /** ARGB. */
  statusBarColor: number;
  statusBarIconsDark: boolean;
  navigationBarIconsLight: boolean;
}

export interface SystemUi {
  /** Draw screens behind the status and navigation bars. */
  setEdgeToEdge(): Promise<void>;
  setSystemBarStyle(style: SystemBarStyle): void;
  /** Physical pixels per logical pixel. */
  pixelRatio(): number;
  /** The patient's text size as a factor of the normal one (2 at 200 %). */
  textScale(): number;
  /** The patient asked for less motion: no slides, no smooth scrolls. */
  prefersReducedMotion(): boolean;
  /** Fetches the fonts named (CSS font shorthands, "500 1em Outfit") before any text asks for them; never fails. */
  loadFonts(fonts: readonly string[]): void;
}
