import { Controller, nav } from '../platform/state';
import { ServerUtils } from '../prefs/serverUtils';
import { RefreshController } from './refreshController';
import { UiUtils } from './uiUtils';

/** A server connection as a list reads it. */
interface ListServer {
  url: string;
  title: string;
}

/** What a list says of the servers it could not read: "The conditions could not be loaded from Clinic. Please try again later." */
export function listNotLoaded(what: string, servers: readonly ListServer[]): string {
  return `The ${what} could not be loaded from ${servers.map((s) => ServerUtils.connectionName(s)).join(', ')}. Please try again later.`;
}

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
  /** What the last load could not read; said in place of the empty list's text, which would not be true. */
  loadFailure: string | undefined = undefined;

  /**
   * One load of a list that every server gives a part of, asked all at once and put together in server
   * order. A server whose answer gave no list (`read` gives none, or fails) keeps the part it gave before,
   * found in `shown` by `serverOf`; one snack bar names every such server.
   */
  protected async readPerServer<T, S extends ListServer>(
    what: string,
    servers: readonly S[],
    shown: readonly T[],
    serverOf: (item: T) => string | null | undefined,
    read: (server: S) => Promise<T[] | undefined>,
  ): Promise<T[]> {
    const answers = await Promise.all(
      servers.map((server) =>
        read(server).catch((err: unknown) => {
          console.log(`The ${what} of ${server.url} were not read: ${String(err)}`);
          return undefined;
        }),
      ),
    );
    const failed: S[] = [];
    const items = servers.flatMap((server, i) => {
      const answer = answers[i];
      if (answer) return answer;
      failed.push(server);
      return shown.filter((item) => serverOf(item) === server.url);
    });
    this.loadFailure = failed.length > 0 ? listNotLoaded(what, failed) : undefined;
    if (this.loadFailure) UiUtils.showToast(this.loadFailure);
    return items;
  }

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
