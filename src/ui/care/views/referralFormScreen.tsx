/*
 * Shows one referral for reading, leaving out the sections that have nothing to say.
 * ReferralFormController turns the tapped referral and the known conditions into plain texts, a
 * performer and the selected conditions. Type, dates and notes are always handed to their
 * components, whereas priority, instructions, performer, conditions and status each pass a test of
 * their own first.
 */
import { observer } from 'mobx-react-lite';
import { FhirDates } from '../../../common/fhirDates';
import { BackHeader, DateRangeFields, InfoLabel, ReadOnlyField, ReadOnlyNotes, ValueBox } from '../../../kit/careForm';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, FontSize, Sizes, Utils, ScreenMain } from '../../../utils';
import { ReferralFormController } from '../controllers/referralFormController';

const DATES_INFO = 'The start and end dates by which the referral actions should be completed.';
/**
 * A missing value can reach the screen as a word instead of null: a referral without priority
 * carries 'Null'. Only these two spellings count as missing, so an empty string still shows its
 * section.
 */
const isNull = (t: string) => t === 'Null' || t === 'null';

export const ReferralFormScreen = observer(function ReferralFormScreen() {
  const c = useController(ReferralFormController);
  const start = c.startDateController.text;
  const end = c.endDateController.text;
  const instructions = c.instructionsController.text;
  // Holds just the conditions the referral gives as reasons, not every known one. A referral
  // without reasons yields an empty list, and the whole section goes.
  const conditions = c.selectedConditions;
  // The performer needs both an id and a name to be shown: 'p1' with 'House' appears, while an id
  // that found no name leaves the section out. In the conditions, the onset line is dropped when
  // there is no date, and missing verification or display become empty strings. Instructions are
  // tested against the exact empty string, so text made only of spaces still shows.
  return (
    <ScreenMain style={{ background: CColor.white, height: '100%', overflowY: 'auto' }}>
      <BackHeader title="Referral Form" />
      <div style={{ padding: '0 16px 24px' }}>
        {Utils.horizontalDivider({ widthSize: Sizes.width_75 })}
        <InfoLabel label="Referral Type" info="The type of referral being made, or a new type if it is not listed." />
        <ValueBox label={`Referral Type ${c.referralType}`}>{c.referralType}</ValueBox>
        <DateRangeFields start={start} end={end} info={DATES_INFO} labelSuffix=" " />
        {!isNull(c.priority) && (
          <>
            <InfoLabel label="Priority" info="The urgency of the referral. Options include 'Routine' for standard referrals and 'Urgent' for those needing immediate attention." />
            <ValueBox label={`Priority ${c.priority}`}>{c.priority}</ValueBox>
          </>
        )}
        {instructions !== '' && (
          <>
            <InfoLabel label="Instructions " info="Detailed instructions for the referral, including specific actions, reasons for the referral, and any other relevant guidelines" />
            <ReadOnlyField value={instructions} hint="Please Enter" label={`Instructions ${instructions}`} multiline />
          </>
        )}
        {c.performer.id !== '' && c.performer.name !== '' && (
          <>
            <InfoLabel label="Restricted to" info="The name of the provider to whom this referral is specifically directed" />
            <ValueBox label={`Restricted to ${c.performer.name}`}>{c.performer.name}</ValueBox>
          </>
        )}
        {conditions.length > 0 && (
          <>
            <InfoLabel label="Condition" info="The condition related to this referral" />
            <ValueBox>
              {conditions.map((cond, i) => (
                <div key={i} style={{ borderTop: i > 0 ? `1px solid ${CColor.colorB6B6B6}` : undefined, padding: '4px 0' }}>
                  <div style={AppFontStyle.styleW700(CColor.black, FontSize.size_12)}>
                    {cond.verificationStatus ?? ''} {cond.display ?? ''}
                  </div>
                  {cond.onset && <div>Onset date: {FhirDates.format(cond.onset, 'yyyy-MM-dd')}</div>}
                </div>
              ))}
            </ValueBox>
          </>
        )}
        {!isNull(c.status) && (
          <>
            <InfoLabel label="Status" info="The current status of the referral." />
            <ValueBox label={`Status ${c.status}`}>{c.status}</ValueBox>
          </>
        )}
        <ReadOnlyNotes notes={c.notesList} info="Additional comments or details about the exercise referral." />
      </div>
    </ScreenMain>
  );
});
