/*
 * Lists exercise prescriptions as cards with their date range, status, display name and text, and
 * opens the tapped one through ExerciseListController.
 */
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import { observer } from 'mobx-react-lite';
import { DateBlock, ListCard, RefreshListPage } from '../../../kit/careForm';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, FontSize } from '../../../utils';
import { ExerciseListController } from '../controllers/exerciseListController';

export const ExerciseListScreen = observer(function ExerciseListScreen() {
  // Only the status line is left out when empty; the two lines below it stay. For a prescription
  // named by its text alone, display and text are equal, so a name such as 'Stretch' appears on
  // both.
  const c = useController(ExerciseListController);
  return (
    <RefreshListPage title="Exercise prescription List" icon={<FitnessCenter />} controller={c} emptyText="No Exercise prescription existing.">
      {c.exerciseList.map((e, i) => (
        <ListCard key={i} onTap={() => c.openExercise(e)}>
          <DateBlock date={e.startDate} end={e.endDate} range />
          <div style={{ flex: 1, minWidth: 0 }}>
            {e.status !== '' && <div style={AppFontStyle.styleW700(CColor.black, FontSize.size_14)}>{e.status}</div>}
            <div style={AppFontStyle.styleW700(CColor.black, FontSize.size_10)}>{e.codeDisplay} </div>
            <div style={AppFontStyle.styleW500(CColor.black, FontSize.size_10)}>{e.codeText} </div>
          </div>
        </ListCard>
      ))}
    </RefreshListPage>
  );
});
