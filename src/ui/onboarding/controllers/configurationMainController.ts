/*
 * Holds the pager's current page index and notifies whenever it is set.
 */
import { Controller } from '../../../platform/state';

/** The three-page configuration pager. */
export class ConfigurationMainController extends Controller {
  pageIndex = 0;

  onChangeIndex(index: number): void {
    this.pageIndex = index;
    this.update();
  }
}
