import { Controller, FocusNode } from '../../../platform/state';
import { GetSetHealthData } from '../../../healthData';
import { Utils } from '../../../utils';

/** The health-store page: the switch that asks for or withdraws the permission. */
export class IntegrationController extends Controller {
  constructor(
    public isHealthSwitchOn = false,
    readonly headerFocusNode: FocusNode = new FocusNode(),
  ) {
    super();
  }

  override onInit(): void {
    console.log('Integration Init........');
    this.isHealthSwitchOn = Utils.getPermissionHealth();
    this.headerFocusNode.requestFocus();
  }

  async onChangeSwitch(value: boolean): Promise<void> {
    this.isHealthSwitchOn = value;
    this.update();
    if (value) {
      try {
        await GetSetHealthData.authentication(true, () => this.update());
      } catch (e) {
        // The request never got its answer: nothing was granted.
        console.log(`Health permission request failed: ${String(e)}`);
        Utils.setPermissionHealth(false);
      }
    } else {
      // Stored first, so the flag says "off" whatever the revoke does.
      Utils.setPermissionHealth(false);
      try {
        await Utils.revokeHealthPermissions();
      } catch (e) {
        console.log(`Health permission revoke failed: ${String(e)}`);
      }
    }
    this.update();
  }
}
