import MonitorHeart from '@mui/icons-material/MonitorHeart';
import { observer } from 'mobx-react-lite';
import { DateBlock, ListCard, RefreshListPage } from '../../../kit/careForm';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, FontSize } from '../../../utils';
import { ConditionListController } from '../controllers/conditionListController';

export const ConditionListScreen = observer(function ConditionListScreen() {
  const c = useController(ConditionListController);
  return (
    <RefreshListPage title="Condition List" icon={<MonitorHeart />} controller={c} emptyText="No conditions are currently recorded">
      {c.conditionList.map((condition, i) => (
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
      ))}
    </RefreshListPage>
  );
});
