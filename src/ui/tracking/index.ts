export { HistoryController } from './controllers/historyController';
export { HistoryScreen } from './views/historyScreen';
