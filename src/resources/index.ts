export { TavoProfiles } from './tavoProfiles';
export { TavoProfilesSearch, isBundle, type MonthActivityOptions } from './tavoProfilesSearch';
export { ConfigurationDocument, setConfigurationLists, strictList, type ConfigurationLists } from './configurationDocument';
export { PatientIdentity, setPatientStampedBoxes, type PatientStampedBox } from './patientIdentity';
export { getPerformerDataList, performerList, type PerformerData } from './performers';
