/*
 * Lists care plans as tappable cards with start date, status and text. CarePlanListController
 * supplies the rows and is also passed to the shared list page, while a tap hands the plan itself
 * back through openPlan.
 */
import Assignment from '@mui/icons-material/Assignment';
import { observer } from 'mobx-react-lite';
import { DateBlock, ListCard, RefreshListPage, NoteBody } from '../../../kit/careForm';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, FontSize } from '../../../utils';
import { CarePlanListController } from '../controllers/carePlanListController';

export const CarePlanListScreen = observer(function CarePlanListScreen() {
  // A plan without status gets no status line. Text that is null or only spaces is replaced by a
  // greyed sentence, so a card is never left without content.
  const c = useController(CarePlanListController);
  return (
    <RefreshListPage title="CarePlan List" icon={<Assignment />} controller={c} emptyText="No Care Plans are currently recorded ">
      {c.carePlanList.map((plan, i) => (
        <ListCard key={i} onTap={() => c.openPlan(plan)}>
          <DateBlock date={plan.startDate} />
          <div style={{ flex: 1, minWidth: 0 }}>
            {plan.status ? <div style={AppFontStyle.styleW700(CColor.black, FontSize.size_14)}>{plan.status}</div> : null}
            {(plan.text ?? '').trim() !== '' ? <NoteBody text={plan.text} /> : <div style={AppFontStyle.styleW400(CColor.hintText, FontSize.size_12)}>This care plan has no title or description.</div>}
          </div>
        </ListCard>
      ))}
    </RefreshListPage>
  );
});
