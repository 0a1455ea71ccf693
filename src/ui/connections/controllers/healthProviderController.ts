/*
 * Keeps the pager's current page index, storing each reported index before it calls update.
 */
import { Controller } from '../../../platform/state';

/** The three-page provider pager. */
export class HealthProviderController extends Controller {
  pageIndex = 0;

  onChangeIndex(index: number): void {
    this.pageIndex = index;
    console.log(`_widgetPageView...${index}`);
    this.update();
  }
}
