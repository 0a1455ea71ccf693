/*
 * Requests focus on its node at initialisation, then notifies; callers may pass their own node.
 */
import { Controller, FocusNode } from '../../../platform/state';

export class ConfigurationIntroController extends Controller {
  constructor(readonly focusNode: FocusNode = new FocusNode()) {
    super();
  }

  override onInit(): void {
    this.focusNode.requestFocus();
    this.update();
    console.log('Personal....');
  }
}
