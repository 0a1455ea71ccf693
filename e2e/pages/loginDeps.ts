export * from '../../src/fhir_auth';
export { TavoProfiles } from '../../src/resources';
