import Assignment from '@mui/icons-material/Assignment';
import { observer } from 'mobx-react-lite';
import { BackHeader, DateBlock, EmptyText, ListCard, NoteBody } from '../../../kit/careForm';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, FontSize, Utils } from '../../../utils';
import { CarePlanListController } from '../controllers/carePlanListController';

export const CarePlanListScreen = observer(function CarePlanListScreen() {
  const c = useController(CarePlanListController);
  return (
    <div style={{ background: CColor.white, height: '100%' }}>
      {Utils.pullToRefreshApi(
        <>
          <BackHeader title="CarePlan List" icon={<Assignment />} />
          <div style={{ padding: '8px 16px 24px' }}>
            {c.carePlanList.length === 0 ? (
              <EmptyText text="No Care Plans are currently recorded " />
            ) : (
              c.carePlanList.map((plan, i) => (
                <ListCard key={i} onTap={() => c.openPlan(plan)}>
                  <DateBlock date={plan.startDate} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    {plan.status ? <div style={AppFontStyle.styleW700(CColor.black, FontSize.size_14)}>{plan.status}</div> : null}
                    <NoteBody text={plan.text} />
                  </div>
                </ListCard>
              ))
            )}
          </div>
        </>,
        c.refreshController,
        () => c.onRefresh(),
        () => void c.onLoading(),
      )}
    </div>
  );
});
