/*
 * Shows one exercise prescription for reading: instructions, dates, status and notes.
 * ExercisePrescriptionController fills text controllers from the prescription it was given, and
 * the screen only reads them.
 */
import { observer } from 'mobx-react-lite';
import { BackHeader, DateRangeFields, InfoLabel, ReadOnlyField, ReadOnlyNotes, ValueBox } from '../../../kit/careForm';
import { useController } from '../../../platform/state';
import { CColor, Sizes, Utils, ScreenMain } from '../../../utils';
import { ExercisePrescriptionController } from '../controllers/exercisePrescriptionController';

const DATES_INFO = 'The start and end dates for completing the exercise prescription';

export const ExercisePrescriptionScreen = observer(function ExercisePrescriptionScreen() {
  // The texts are read here during render, each once for value and label, so that the observer can
  // follow them.
  const c = useController(ExercisePrescriptionController);
  const instructions = c.instructionsController.text;
  const start = c.startDateController.text;
  const end = c.endDateController.text;
  // A status outside the list shows no value.
  const status = Utils.statusList.includes(c.selectedStatus) ? c.selectedStatus : '';
  // Whether the status section appears depends on initialStatus, while the value inside comes from
  // selectedStatus. A prescription that came in as 'Draft' therefore shows no status, and one with
  // a status unknown to the list still shows the section, with an empty box.
  return (
    <ScreenMain style={{ background: CColor.white, height: '100%', overflowY: 'auto' }}>
      <BackHeader title="Exercise Prescription" />
      <div style={{ padding: '0 16px 24px' }}>
        {Utils.horizontalDivider({ widthSize: Sizes.width_75 })}
        <InfoLabel label="Instructions" info="Detailed instructions for the exercise prescription, including specific activities, duration, and intensity." />
        <ReadOnlyField value={instructions} hint="Please Enter" label={`Instructions ${instructions}`} multiline />
        <DateRangeFields start={start} end={end} info={DATES_INFO} />
        {c.initialStatus !== 'Draft' && (
          <>
            <InfoLabel label="Status" info="The current status of the exercise prescription" />
            <ValueBox label={`Status ${status}`}>{status}</ValueBox>
          </>
        )}
        <ReadOnlyNotes notes={c.notesList} info="Additional comments or details about the exercise referral." />
      </div>
    </ScreenMain>
  );
});
