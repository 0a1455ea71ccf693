import { TavoProfilesSearch } from './tavoProfilesSearch';
import { ConfigurationDocument } from './configurationDocument';

/** The app's FHIR profiles: searches, and the configuration document's builder and upload. */
export class TavoProfiles extends TavoProfilesSearch {
  static createUpdateConfigurationActivity = ConfigurationDocument.createUpdateConfigurationActivity;
  static processConfigurationActivity = ConfigurationDocument.processConfigurationActivity;
}
