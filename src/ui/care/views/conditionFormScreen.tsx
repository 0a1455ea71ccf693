/*
 * Shows one condition for reading, with name, details, verification, onset and resolved date.
 * ConditionController keeps details and both dates in text controllers, although nothing here lets
 * the user type; the screen reads their text and passes it to read-only fields. Name and
 * verification come as plain values.
 */
import { observer } from 'mobx-react-lite';
import { BackHeader, InfoLabel, ReadOnlyField, ValueBox } from '../../../kit/careForm';
import { useController } from '../../../platform/state';
import { CColor, ScreenMain } from '../../../utils';
import { ConditionController } from '../controllers/conditionController';

export const ConditionFormScreen = observer(function ConditionFormScreen() {
  const c = useController(ConditionController);
  // Read once, since the text is used twice: as the field's value and in its accessible label. The
  // label repeats the value so that the two are announced together. A hint is passed along with
  // each of the read-only fields for the case of an empty text.
  const details = c.detailsController.text;
  return (
    <ScreenMain style={{ background: CColor.white, height: '100%', overflowY: 'auto' }}>
      <BackHeader title="Condition Form" />
      <div style={{ padding: '0 16px 24px' }}>
        <InfoLabel label="Condition" info="The medical condition recorded. This can include diagnoses like hypertension or diabetes." />
        <ValueBox label={`Condition ${c.conditionName}`}>{c.conditionName}</ValueBox>
        <InfoLabel label="Details" info="Additional information or specifics about the condition to help understand your health status" />
        <ReadOnlyField value={details} hint="Enter a Details" label={`Details ${details}`} multiline />
        <InfoLabel label="Verification" info="The status of the condition verification." />
        <ValueBox label={`Verification ${c.verificationStatus}`}>{c.verificationStatus}</ValueBox>
        <InfoLabel label="Onset Date" info="The date when the condition was first diagnosed or noticed." />
        <ReadOnlyField value={c.onsetController.text} hint="Select on set date" label={`Onset Date ${c.onsetController.text}`} calendar />
        <InfoLabel label="Resolved Date" info="If applicable, the date when the condition was resolved or no longer considered active." />
        <ReadOnlyField value={c.resolvedController.text} hint="Select your abatement date" label={`Resolved Date ${c.resolvedController.text}`} calendar />
      </div>
    </ScreenMain>
  );
});
