export { GoalViewBinding } from './bindings/goalViewBinding';
export { GoalViewController } from './controllers/goalViewController';
export { GoalViewScreen } from './views/goalViewScreen';
