export { PatientListBinding } from './bindings/patientListBinding';
export { PatientListController } from './controllers/patientListController';
export { PatientListScreen } from './views/patientListScreen';
