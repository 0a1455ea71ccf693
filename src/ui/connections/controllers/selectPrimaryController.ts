import { Credentials } from '../../../fhir_auth';
import { Controller, nav } from '../../../platform/state';
import { Preference, Utils, type ServerModelJson } from '../../../utils';

/** The choice of the primary connection among the selected ones. */
export class SelectPrimaryController extends Controller {
  readonly arguments: unknown = nav.arguments;
  fromSettings = false;
  serverList: ServerModelJson[] = [];

  override onInit(): void {
    if (Array.isArray(this.arguments) && this.arguments[0] !== undefined) this.fromSettings = this.arguments[0] === true;
    this.getUrl();
  }

  getUrl(): void {
    try {
      this.serverList = Preference.shared.getServerList();
      Utils.getServerList = this.serverList;
      if (this.serverList.length > 0 && !this.serverList.some((s) => s.isPrimary && s.isSelected)) {
        // The rule every set-up path takes: the first selected connection; with none selected, the first.
        const primary = Utils.settlePrimary(this.serverList);
        this.selectPrimaryUrl(primary ? this.serverList.indexOf(primary) : 0);
      }
    } catch (e) {
      console.log(`Stored connections not read: ${String(e)}`);
    }
    this.update();
  }

  /** The connection at the index becomes the only primary one, and selected; stored at once. */
  selectPrimaryUrl(index: number): void {
    const chosen = this.serverList[index];
    if (!chosen) return;
    for (const s of this.serverList) s.isPrimary = false;
    chosen.isSelected = true;
    chosen.isPrimary = true;
    void Preference.shared.setString('qrUrlData', chosen.url);
    // The page beneath reads the same list, so what it shows is what is stored.
    Utils.getServerList = this.serverList;
    void Preference.shared.setServerList(this.serverList);
    this.update();
  }

  async nextPage(): Promise<void> {
    for (const s of this.serverList) {
      if (s.isSelected && s.isSecure && (await Credentials.accessToken(s)) === '') {
        Utils.showToast('Please Authorize your Connection');
        return;
      }
    }
    await this.moveToScreen();
  }

  async moveToScreen(): Promise<void> {
    this.serverList = Preference.shared.getServerList();
    Utils.getServerList = this.serverList;
    await Preference.shared.setServerList(this.serverList);
    if (this.fromSettings) {
      if (this.serverList.some((s) => s.patientId === '')) {
        void nav.toNamed('/healthPatientList', [true, false]);
      } else {
        if (nav.canPop) nav.back();
        if (nav.canPop) nav.back();
      }
      return;
    }
    for (const [key, value] of [['keyHealthProvider', false], ['keyIntegrationScreen', true]] as const) {
      void Preference.shared.setString(key, value).catch(() => {});
    }
    void nav.toNamed('/integrationScreen', [false]);
  }
}
