// FHIR R4 resource types, type-only (erased from the build).
export type {
  Bundle,
  BundleEntry,
  CapabilityStatement,
  DocumentReference,
  OperationOutcome,
  Patient,
  Practitioner,
  Resource,
} from '@medplum/fhirtypes';
