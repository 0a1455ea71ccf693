import { action, makeObservable, observable } from 'mobx';

/** The state of one pull-to-refresh view; its owner completes each refresh when its reload ends. */
export class RefreshController {
  isRefreshing = false;

  constructor() {
    makeObservable(this, {
      isRefreshing: observable,
      requestRefresh: action,
      refreshCompleted: action,
      refreshFailed: action,
    });
  }

  /** Starts a refresh; false when one is already running. */
  requestRefresh(): boolean {
    if (this.isRefreshing) return false;
    this.isRefreshing = true;
    return true;
  }

  refreshCompleted(): void {
    this.isRefreshing = false;
  }

  refreshFailed(): void {
    this.isRefreshing = false;
  }

  /** Nothing more to load: pull-up is not offered. */
  loadComplete(): void {}
}
