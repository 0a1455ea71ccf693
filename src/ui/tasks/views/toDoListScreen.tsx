import AssignmentTurnedIn from '@mui/icons-material/AssignmentTurnedIn';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import Info from '@mui/icons-material/Info';
import { observer } from 'mobx-react-lite';
import { EmptyText, ListCard } from '../../../kit/careForm';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, FontSize, Utils, ScreenMain } from '../../../utils';
import { ToDoListController } from '../controllers/toDoListController';

const URGENT = '#E51010';

/**
 * "Show all" stands below the cards and adds the history to the same list. It disappears once
 * isShowAll is set, which happens only if the history brought a task not already listed; otherwise
 * the button stays and can be pressed again.
 */
export const ToDoListScreen = observer(function ToDoListScreen() {
  const c = useController(ToDoListController);
  return (
    <ScreenMain style={{ background: CColor.white, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ background: CColor.primaryColor, color: CColor.white, padding: '16px', ...AppFontStyle.styleW600(CColor.white, FontSize.size_16) }}>
        <span role="heading" aria-level={1}>ToDo List</span>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {Utils.pullToRefreshApi(
          <div style={{ padding: '12px 16px 24px' }}>
            {c.toDoList.length === 0 ? (
              <EmptyText text="There are no tasks waiting for you" />
            ) : (
              <>
                {c.toDoList.map((t, i) => {
                  // The match is exact, so just the value 'Urgent' adds the icon and the bracketed
                  // word. The icon is hidden from screen readers, which get the urgency from the
                  // text. With display 'Walk', forDisplay 'Sam' and this priority, the part after
                  // the status reads "Walk for Sam (Urgent)"; a forDisplay holding the word 'null'
                  // drops the "for" part.
                  const urgent = t.priority === 'Urgent';
                  return (
                    <ListCard key={i} onTap={() => void c.openTask(t)}>
                      {urgent && <Info aria-hidden="true" sx={{ color: URGENT }} />}
                      <div style={{ flex: 1, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 3, overflow: 'hidden', ...AppFontStyle.styleW400(CColor.black, FontSize.size_12) }}>
                        <span style={{ color: CColor.primaryColor, fontWeight: 700 }}>{Utils.uiStatusFromAPIStatus(t.status)} </span>
                        <span style={{ fontWeight: 700 }}>{t.display ? `${t.display} ` : ''}</span>
                        <span style={{ fontWeight: 700 }}>{t.forDisplay !== 'null' ? `for ${t.forDisplay} ` : ''}</span>
                        <span style={{ fontWeight: 700 }}>{urgent ? `(${t.priority})` : ''}</span>
                        {c.isKeptOnPhone(t) && <span> {c.keptWords(t)}</span>}
                      </div>
                      <span aria-hidden="true" style={{ color: CColor.primaryColor }}>{t.code === '229065009' ? <FitnessCenter /> : <AssignmentTurnedIn />}</span>
                    </ListCard>
                  );
                })}
                {!c.isShowAll && (
                  <button
                    type="button"
                    onClick={() => void c.getAllToDoApi()}
                    style={{ background: 'none', border: 'none', cursor: 'pointer', textDecoration: 'underline', minHeight: 24, ...AppFontStyle.styleW700(CColor.primaryColor, FontSize.size_12) }}
                  >
                    Show all
                  </button>
                )}
              </>
            )}
          </div>,
          c.refreshController,
          () => c.onRefresh(),
          () => void c.onLoading(),
        )}
      </div>
    </ScreenMain>
  );
});
