import { observable, runInAction, type IObservableValue } from 'mobx';

/**
 * Base of every screen controller. The registry creates it, calls `onInit` at once and `onReady`
 * one turn later, and calls `onClose` when the controller is discarded with its route.
 */
export abstract class Controller {
  private readonly revisionBox: IObservableValue<number> = observable.box(0);
  private closed = false;

  /** Start-up work; runs right after creation, before the screen first draws with it. */
  onInit(): void | Promise<void> {}

  /** Runs one turn after `onInit`, once the first frame can be up. */
  onReady(): void | Promise<void> {}

  /** Runs once when the controller is discarded. */
  onClose(): void | Promise<void> {}

  /** Redraws every screen that reads this controller. */
  update(): void {
    runInAction(() => this.revisionBox.set(this.revisionBox.get() + 1));
  }

  /** Observable; screens read it so that `update()` redraws them. */
  get revision(): number {
    return this.revisionBox.get();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** @internal Called by the registry only. */
  markClosed(): void {
    this.closed = true;
  }
}

/** A controller class, used as the registry key. */
export type ControllerType<T extends Controller = Controller> = abstract new (...args: never[]) => T;
