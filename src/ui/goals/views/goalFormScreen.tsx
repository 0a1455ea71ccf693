import { observer } from 'mobx-react-lite';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import type { GoalFormController } from '../controllers/goalFormController';

export interface GoalFormScreenProps {
  controller: GoalFormController;
  /** True when the set-up wizard shows the form as its goal page. */
  isFromWizard: boolean;
}

export const GoalFormScreen = observer(function GoalFormScreen(_props: GoalFormScreenProps) {
  return <PlaceholderScreen route="/goalForm" />;
});
