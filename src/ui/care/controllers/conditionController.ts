/*
 * Turns the condition handed over as the first route argument into the plain texts and text fields
 * of a form. The work is done once, in onInit: a ConditionTableData is copied field by field, with
 * null names and statuses turned into empty text, while any other argument leaves the blank record
 * in place.
 */
import { RouteController } from '../../../kit/listController';
import { FhirDates } from '../../../common/fhirDates';
import { ConditionTableData } from '../../../db_helper';
import { TextFieldController } from '../../../platform/state';
import { Utils } from '../../../utils';

/** One condition, read-only. */
export class ConditionController extends RouteController {
  conditionName = '';
  verificationStatus = '';
  onsetDate = '';
  resolvedDate = '';
  readonly onsetController = new TextFieldController();
  readonly resolvedController = new TextFieldController();
  readonly detailsController = new TextFieldController();
  condition = new ConditionTableData();

  override onInit(): void {
    const args = this.argumentList;
    const record = args[0];
    if (!(record instanceof ConditionTableData)) {
      // With no record to show, the first entry of the status list is preselected, which requires
      // that list to hold at least one entry.
      this.verificationStatus = Utils.verificationStatusList[0]!;
      this.condition.readOnly = false;
      return;
    }
    this.condition = record;
    // What the server gave is shown, whatever it left out; a status it did not give stays empty.
    this.conditionName = record.display ?? '';
    const status = record.verificationStatus;
    // The word 'Null' counts as absent just like a real null.
    this.verificationStatus = status == null || status === 'Null' ? '' : status;
    if (record.codeText !== '') this.detailsController.setText(record.codeText);
    this.onsetDate = FhirDates.format(record.onset, 'yyyy-MM-dd');
    this.onsetController.setText(this.onsetDate);
    this.resolvedDate = FhirDates.format(record.abatement, 'yyyy-MM-dd');
    this.resolvedController.setText(this.resolvedDate);
    record.readOnly = false;
    this.update();
  }
}
