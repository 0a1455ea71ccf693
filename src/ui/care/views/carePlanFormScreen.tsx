/*
 * Shows one care plan for reading: its text, status, dates, goals and notes. CarePlanController
 * holds the prepared values, and the screen only lays them out, with no handler that writes back
 * to it. As an observer the screen draws again when observable values it read while rendering
 * change.
 */
import { observer } from 'mobx-react-lite';
import { FhirDates } from '../../../common/fhirDates';
import { BackHeader, DateRangeFields, InfoLabel, NoteBody, ReadOnlyNotes, ValueBox } from '../../../kit/careForm';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, FontSize, Sizes, Utils, ScreenMain } from '../../../utils';
import { CarePlanController } from '../controllers/carePlanController';

const DATES_INFO = 'The start and end dates for the care plan, defining the duration during which the plan is intended to be followed.';

export const CarePlanFormScreen = observer(function CarePlanFormScreen() {
  const c = useController(CarePlanController);
  // The goals section, label included, appears only when there is at least one goal. Within it, a
  // line is drawn above each goal but the first, so three goals get two lines. Target,
  // multipleGoals and lifeCycleStatus fall back to an empty string when null or undefined. The row
  // index is used as key, which suits rows that hold no state of their own.
  const goals = c.selectedGoals;
  return (
    <ScreenMain style={{ background: CColor.white, height: '100%', overflowY: 'auto' }}>
      <BackHeader title="Care Plan Form" />
      <div style={{ padding: '0 16px 24px' }}>
        {Utils.horizontalDivider({ widthSize: Sizes.width_75 })}
        <InfoLabel label="Plan" info="A detailed description of the care plan outlining the objectives, strategies, and key elements." />
        <ValueBox>
          <NoteBody text={c.editedCarePlanData.text} />
        </ValueBox>
        <InfoLabel label="Status" info="The current status of the care plan." />
        <ValueBox label={`Status ${c.status}`}>{c.status}</ValueBox>
        <DateRangeFields start={c.startDateText} end={c.endDateText} info={DATES_INFO} />
        {goals.length > 0 && (
          <>
            <InfoLabel label="Goals" info="The specific goals associated with this care plan, outlining the targets to be achieved within the plan's time frame." />
            <ValueBox>
              {goals.map((g, i) => (
                <div key={i} style={{ borderTop: i > 0 ? `1px solid ${CColor.colorB6B6B6}` : undefined, padding: '4px 0' }}>
                  <div style={AppFontStyle.styleW700(CColor.black, FontSize.size_12)}>
                    {g.target ?? ''} {g.multipleGoals ?? ''}
                  </div>
                  <div>Due date: {FhirDates.format(g.dueDate, 'yyyy-MM-dd')}</div>
                  <div>Status: {g.lifeCycleStatus ?? ''}</div>
                </div>
              ))}
            </ValueBox>
          </>
        )}
        <ReadOnlyNotes
          notes={c.noteList}
          info="Additional comments or details about the care plan, including instructions, observations, or relevant information for following the plan."
        />
      </div>
    </ScreenMain>
  );
});
