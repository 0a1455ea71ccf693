/*
 * Gives its focus node the focus once, when the controller is initialised.
 */
import { Controller, FocusNode } from '../../../platform/state';

export class GoalViewController extends Controller {
  constructor(readonly focusNode: FocusNode = new FocusNode()) {
    super();
  }

  override onInit(): void {
    this.focusNode.requestFocus();
  }
}
