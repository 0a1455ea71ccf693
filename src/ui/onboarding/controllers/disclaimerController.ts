import { Controller, nav } from '../../../platform/state';
import { Utils } from '../../../utils';
import { writeFlags } from './onboardingFlags';

export class DisclaimerController extends Controller {
  /** The acceptance box; never stored, so the page always opens unticked. */
  isChecked = false;

  onChangedBox(value: boolean): void {
    this.isChecked = value;
    this.update();
  }

  /** The next button: it leads on only once the disclaimer is accepted. */
  onNext(): void {
    if (!this.isChecked) {
      Utils.showSnackBar('Please accept disclaimer', false);
      return;
    }
    console.log('Tapped small FAB');
    void writeFlags(['isDisclaimerUnChecked', false]);
    void nav.toNamed('/welcomeScreen');
  }
}
