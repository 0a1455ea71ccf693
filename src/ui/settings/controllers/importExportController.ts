import { GetSetHealthData } from '../../../healthData';
import { Controller } from '../../../platform/state';
import { Utils } from '../../../utils';

/** The health-data page: asks for the health-store access again and imports the last five weeks. */
export class ImportExportController extends Controller {
  authenticate(): Promise<void> {
    return GetSetHealthData.authentication(true, () => {}).catch((e: unknown) => console.log(`Health permission request failed: ${String(e)}`));
  }

  /** Without the health-store permission nothing could be imported: the patient is told why. */
  importData(): void {
    if (!Utils.getPermissionHealth()) {
      Utils.showSnackBar("Please allow Google Fit to import your health app's data.", true, { second: 2 });
      return;
    }
    const now = new Date();
    void GetSetHealthData.importDataFromHealth(() => {}, true, Utils.findLastDateOfTheWeekImport(now), Utils.startDateTime(now));
  }
}
