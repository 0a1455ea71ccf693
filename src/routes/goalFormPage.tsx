/*
 * Draws the goal form as a route of its own: it looks up the controller and marks the form as
 * opened outside the wizard.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../platform/state';
import { GoalFormController } from '../ui/goals/controllers/goalFormController';
import { GoalFormScreen } from '../ui/goals/views/goalFormScreen';

export const GoalFormPage = observer(function GoalFormPage() {
  return <GoalFormScreen controller={useController(GoalFormController)} isFromWizard={false} />;
});
