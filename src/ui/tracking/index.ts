export { HistoryBinding } from './bindings/historyBinding';
export { HistoryController } from './controllers/historyController';
export { HistoryScreen } from './views/historyScreen';
