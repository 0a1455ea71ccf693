export { SelectPrimaryBinding } from './bindings/selectPrimaryBinding';
export { SelectPrimaryController } from './controllers/selectPrimaryController';
export { SelectPrimaryScreen } from './views/selectPrimaryScreen';
