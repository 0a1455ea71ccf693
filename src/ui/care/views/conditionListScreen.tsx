/*
 * Lists conditions as cards with onset date, a headline and the condition's text, and opens the
 * tapped one through ConditionListController.
 */
import MonitorHeart from '@mui/icons-material/MonitorHeart';
import { observer } from 'mobx-react-lite';
import { DateBlock, ListCard, RefreshListPage } from '../../../kit/careForm';
import type { ConditionTableData } from '../../../db_helper';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, FontSize } from '../../../utils';
import { ConditionListController } from '../controllers/conditionListController';

/**
 * What the condition's server said of it: its verification and its name, each only when said; a condition
 * named by its text alone has that text under the verification, which then ends with its colon.
 */
function headline(condition: ConditionTableData): string {
  // Treats null, undefined, the empty string and the words 'Null' and 'null' alike as nothing
  // said, since a missing value can arrive as such a word.
  const said = (text: string | null | undefined) => (text && text !== 'Null' && text !== 'null' ? text : '');
  const status = said(condition.verificationStatus);
  const name = said(condition.display);
  // 'Confirmed' with display 'Null' and text 'Back pain' gives 'Confirmed:', leading on to the
  // text below it. 'Confirmed' with display 'Asthma' falls through to the join and gives
  // 'Confirmed: Asthma'.
  if (status !== '' && name === '' && said(condition.codeText) !== '') return `${status}:`;
  return [status, name].filter((t) => t !== '').join(': ');
}

export const ConditionListScreen = observer(function ConditionListScreen() {
  // An empty headline leaves its line out altogether. The text under it is cut after four lines,
  // which needs the -webkit-box display, the orientation and the hidden overflow together with the
  // clamp.
  const c = useController(ConditionListController);
  return (
    <RefreshListPage title="Condition List" icon={<MonitorHeart />} controller={c} emptyText="No conditions are currently recorded">
      {c.conditionList.map((condition, i) => (
        <ListCard key={i} onTap={() => c.openCondition(condition)}>
          <DateBlock date={condition.onset} />
          <div style={{ flex: 1, minWidth: 0 }}>
            {headline(condition) !== '' && <div style={AppFontStyle.styleW700(CColor.black, FontSize.size_12)}>{headline(condition)}</div>}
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
