import { readStamp, type Stamp } from '../common/hybridClock';
/** Canonical URIs of the code systems the app writes, as their standards publish them. */
export const CodeSystems = {
  loinc: 'http://loinc.org',
  ucum: 'http://unitsofmeasure.org',
  snomed: 'http://snomed.info/sct',
  observationCategory: 'http://terminology.hl7.org/CodeSystem/observation-category',
  goalAchievement: 'http://terminology.hl7.org/CodeSystem/goal-achievement',
  physicalActivity: 'http://hl7.org/fhir/us/physical-activity/CodeSystem/pa-temporary-codes',
  sdohClinicalCare: 'http://hl7.org/fhir/us/sdoh-clinicalcare/CodeSystem/SDOHCC-CodeSystemTemporaryCodes',
} as const;

/**
 * `meta.source` of Observations made from the phone's health store. The download reads it back to
 * mark rows as health-store data, so both sides must use this one setting.
 */
export const healthStoreSourceUri = 'urn:stridewell:health-store';

/**
 * The app's own identifier of each Observation it creates (the system; the value is a UUID kept on
 * the row, one system per member of a row). A create is sent on condition that no Observation holds
 * it yet, so a repeat after a lost answer finds the first copy instead of making a second.
 */
export const recordIdentifierSystem = 'urn:stridewell:record';

const RECORD_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Whether a text is a record key as the app makes them (a UUID); a server's text in any other form is none of ours. */
export const isRecordKey = (value: unknown): value is string => typeof value === 'string' && RECORD_KEY.test(value);

/**
 * The identifier system of the patient's configuration document; its value is "Patient/<id>" on that
 * server, so every device of the patient writes the one document.
 */
export const configurationIdentifierSystem = `${recordIdentifierSystem}:configuration`;

/**
 * The extension a value the patient gave carries: when it was given, as a change-clock stamp (see
 * `hybridClock.ts`), so every device and server orders two typed values of one record alike.
 */
export const typedAtExtensionUrl = 'urn:stridewell:typed-at';

/** When the patient gave a copy's value, as its extension says; none on a copy without one of ours. */
export function typedAtOf(resource: { extension?: { url?: string; valueString?: string }[] } | undefined): Stamp | undefined {
  return readStamp(resource?.extension?.find((e) => e.url === typedAtExtensionUrl)?.valueString);
}

/** `meta.tag` system of day, week and month values: whether the patient typed the value. */
export const valueOriginSystem = 'urn:stridewell:value-origin';
export const ValueOrigin = { enteredByHand: 'entered-by-hand', workedOut: 'worked-out' } as const;
