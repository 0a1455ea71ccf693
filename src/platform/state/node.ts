/*
 * Gives memory-backed versions of the route history and the system UI: calls are recorded in plain
 * fields, and queries get fixed answers. `attach` must come before `pressBack`, which otherwise
 * returns false.
 */
import type { RouteHistory, SystemBarStyle, SystemUi } from './types';

/** Keeps the shown routes in memory; `pressBack()` stands for the user's back. */
export class MemoryRouteHistory implements RouteHistory {
  readonly shown: string[] = [];
  private onBack: (() => boolean) | undefined;

  attach(initialName: string, onBack: () => boolean): void {
    this.onBack = onBack;
    this.shown.push(initialName);
  }

  show(name: string): void {
    // Names are appended on the way back too: opening b over a and returning leaves a, b, a, so
    // the length is not the stack's depth.
    this.shown.push(name);
  }

  detach(): void {
    this.onBack = undefined;
  }

  get current(): string | undefined {
    return this.shown[this.shown.length - 1];
  }

  pressBack(): boolean {
    return this.onBack?.() ?? false;
  }
}

export class NodeSystemUi implements SystemUi {
  style: SystemBarStyle | undefined;
  edgeToEdge = false;

  async setEdgeToEdge(): Promise<void> {
    this.edgeToEdge = true;
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.style = style;
  }

  pixelRatio(): number {
    return 1;
  }

  textScale(): number {
    return 1;
  }

  prefersReducedMotion(): boolean {
    return false;
  }

  loadFonts(): void {}
}
