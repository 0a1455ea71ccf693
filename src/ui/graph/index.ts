export { GraphController } from './controllers/graphController';
export { GraphScreen } from './views/graphScreen';
