import { Controller, nav } from '../platform/state';
import { RefreshController } from './refreshController';

/** A controller that reads the positional arguments its route was opened with. */
export abstract class RouteController extends Controller {
  readonly arguments: unknown;

  constructor(args: unknown = nav.arguments) {
    super();
    this.arguments = args;
  }

  /** The arguments as a list; empty when the route got none. */
  protected get argumentList(): unknown[] {
    return Array.isArray(this.arguments) ? this.arguments : [];
  }
}

/** A list whose pull-down reloads it; the load-more gesture only completes. */
export abstract class RefreshListController extends RouteController {
  readonly refreshController = new RefreshController();
  /** Printed when a pull-down has finished, where the list asks for it. */
  protected readonly refreshDoneLine: string | undefined = undefined;

  protected abstract reload(): Promise<void>;

  async onRefresh(): Promise<void> {
    try {
      await this.reload();
    } finally {
      this.refreshController.refreshCompleted();
      this.afterRefresh();
      if (this.refreshDoneLine) console.log(this.refreshDoneLine);
      this.update();
    }
  }

  protected afterRefresh(): void {}

  async onLoading(): Promise<void> {
    await new Promise((r) => setTimeout(r, 1000));
    this.refreshController.loadComplete();
  }
}
