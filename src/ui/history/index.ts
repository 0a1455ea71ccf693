export { HistoryBinding, HistoryController, HistoryScreen } from '../tracking';
