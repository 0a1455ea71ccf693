import MonitorHeart from '@mui/icons-material/MonitorHeart';
import { observer } from 'mobx-react-lite';
import { BackHeader, DateBlock, EmptyText, ListCard } from '../../../kit/careForm';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, FontSize, Utils } from '../../../utils';
import { ConditionListController } from '../controllers/conditionListController';

export const ConditionListScreen = observer(function ConditionListScreen() {
  const c = useController(ConditionListController);
  return (
    <div style={{ background: CColor.white, height: '100%' }}>
      {Utils.pullToRefreshApi(
        <>
          <BackHeader title="Condition List" icon={<MonitorHeart />} />
          <div style={{ padding: '8px 16px 24px' }}>
            {c.conditionList.length === 0 ? (
              <EmptyText text="No conditions are currently recorded" />
            ) : (
              c.conditionList.map((condition, i) => (
                <ListCard key={i} onTap={() => c.openCondition(condition)}>
                  <DateBlock date={condition.onset} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    {condition.verificationStatus !== '' && (
                      <div style={AppFontStyle.styleW700(CColor.black, FontSize.size_12)}>
                        {condition.verificationStatus ?? ''}: {condition.display ?? ''}
                      </div>
                    )}
                    <div
                      style={{
                        ...AppFontStyle.styleW400(CColor.black, FontSize.size_12),
                        display: '-webkit-box',
                        WebkitBoxOrient: 'vertical',
                        WebkitLineClamp: 4,
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      }}
                    >
                      {condition.codeText}
                    </div>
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
