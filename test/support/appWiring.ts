// Test helper: the app's own wiring of the FHIR routines, for tests of screens' controllers, which may
// not import the start-up code themselves.
export { wireFhir } from '../../src/app/wiring';
