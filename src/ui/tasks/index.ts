export { ToDoFormBinding } from './bindings/toDoFormBinding';
export { ToDoListBinding } from './bindings/toDoListBinding';
export { ToDoController } from './controllers/toDoController';
export { ToDoListController } from './controllers/toDoListController';
export { ToDoFormScreen } from './views/toDoFormScreen';
export { ToDoListScreen } from './views/toDoListScreen';
