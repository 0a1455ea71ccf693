import type { RouteHistory, SystemBarStyle, SystemUi } from './types';

const GUARD = 'stridewell.guard';
const TOP = 'stridewell.top';

function hashOf(name: string): string {
  return `#${name.startsWith('/') ? name : `/${name}`}`;
}

/**
 * Shows the top route in the location hash and turns the browser's back into the app's back.
 * The app keeps one spare history entry behind the current one: the browser's back lands on it, the
 * app goes back one route, and the entry is laid again. At the last route the browser leaves the app.
 */
export class BrowserRouteHistory implements RouteHistory {
  private onBack: (() => boolean) | undefined;
  private current = '';
  private armed = false;

  private readonly onPopState = (): void => {
    if (!this.onBack) return;
    if (this.onBack()) {
      this.arm();
    } else {
      this.armed = false;
      window.history.back();
    }
  };

  attach(initialName: string, onBack: () => boolean): void {
    this.onBack = onBack;
    this.current = initialName;
    window.history.replaceState(GUARD, '', hashOf(initialName));
    this.arm();
    window.addEventListener('popstate', this.onPopState);
  }

  show(name: string): void {
    this.current = name;
    if (!this.armed) this.arm();
    else window.history.replaceState(TOP, '', hashOf(name));
  }

  detach(): void {
    window.removeEventListener('popstate', this.onPopState);
    this.onBack = undefined;
  }

  private arm(): void {
    window.history.pushState(TOP, '', hashOf(this.current));
    this.armed = true;
  }
}

export class BrowserSystemUi implements SystemUi {
  async setEdgeToEdge(): Promise<void> {
    // A page is edge to edge when its viewport covers the display cut-outs and bars.
    const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (meta && !/viewport-fit=cover/.test(meta.content)) meta.content = `${meta.content}, viewport-fit=cover`;
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    // Browsers colour their bars from theme-color; a transparent bar shows the page's own white,
    // and a light bar gets dark icons.
    const alpha = (style.statusBarColor >>> 24) & 0xff;
    const rgb = style.statusBarColor & 0xffffff;
    const colour = alpha === 0 ? '#ffffff' : `#${rgb.toString(16).padStart(6, '0')}`;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    if (meta.content !== colour) meta.content = colour;
    const scheme = style.statusBarIconsDark ? 'light' : 'dark';
    if (document.documentElement.style.colorScheme !== scheme) document.documentElement.style.colorScheme = scheme;
  }

  pixelRatio(): number {
    return window.devicePixelRatio || 1;
  }

  prefersReducedMotion(): boolean {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  }

  loadFonts(fonts: readonly string[]): void {
    for (const font of fonts) document.fonts?.load(font).catch((err: unknown) => console.log(`The font ${font} could not be loaded: ${String(err)}`));
  }

  textScale(): number {
    const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(root) && root > 0 ? root / 16 : 1;
  }
}
