import { FhirDates } from '../../../common/fhirDates';
import { ConditionTableData } from '../../../db_helper';
import { Controller, nav, TextFieldController } from '../../../platform/state';
import { Utils } from '../../../utils';

/** One condition, read-only. */
export class ConditionController extends Controller {
  conditionName = '';
  verificationStatus = '';
  onsetDate = '';
  resolvedDate = '';
  readonly onsetController = new TextFieldController();
  readonly resolvedController = new TextFieldController();
  readonly detailsController = new TextFieldController();
  condition = new ConditionTableData();
  readonly arguments: unknown;

  constructor(args: unknown = nav.arguments) {
    super();
    this.arguments = args;
  }

  override onInit(): void {
    const args = Array.isArray(this.arguments) ? this.arguments : [];
    const record = args[0];
    if (!(record instanceof ConditionTableData)) {
      this.verificationStatus = Utils.verificationStatusList[0]!;
      this.condition.readOnly = false;
      return;
    }
    this.condition = record;
    if (record.verificationStatus != null) {
      this.conditionName = record.display ?? '';
      this.verificationStatus = record.verificationStatus;
    }
    if (record.codeText !== '') this.detailsController.setText(record.codeText);
    this.onsetDate = FhirDates.format(record.onset, 'yyyy-MM-dd');
    this.onsetController.setText(this.onsetDate);
    this.resolvedDate = FhirDates.format(record.abatement, 'yyyy-MM-dd');
    this.resolvedController.setText(this.resolvedDate);
    record.readOnly = false;
    this.update();
  }
}
