import { FhirUri } from '../fhirUri';

/** The app's OAuth redirect address: its own redirect page. A setting, fixed at start-up. */
export class Api {
  private static callbackText = 'http://127.0.0.1/redirect.html';
  private static callback: FhirUri | undefined;

  static get fhirCallback(): FhirUri {
    Api.callback ??= new FhirUri(Api.callbackText);
    return Api.callback;
  }

  static setFhirCallback(text: string): void {
    Api.callbackText = text;
    Api.callback = undefined;
  }
}
