export { FhirClient, SecureFhirClient, type HeaderMap, type HttpResponse } from './fhirClient';
export {
  SmartFhirClient,
  SmartAuthorizationCodeGrant,
  MobileAuthentication,
  createAuthentication,
  OAuthClient,
  AuthenticationCancelledException,
  AuthenticationFailedException,
  AuthorizationException,
  GENERAL_FAILURE_MSG,
  type LoginResult,
  type Claims,
} from './smartFhirClient';
export { FhirUri, isSafeForToken } from './fhirUri';
export { FhirJson, LosslessNumber } from './fhirJson';
export { FhirRequest, searchUrl, encodeQueryValue, readReply, idFromLocation, isFhirId, errorOutcome } from './fhirRequest';
export { ProviderRequest } from './providerRequest';
export { Credentials, setCredentialStorage, connectionKey, type CredentialStorage, type ConnectionTokens } from './credentials';
export { Session, setAfterLoginRefresh, SESSION_TITLE, SESSION_TEXT, type ScreenName, type LoginCopy } from './session';
export { Preference, Shell, newServer, setSessionDialogs, sessionDialogs, type ServerModelJson, type SessionDialogs, type DialogHandle } from './shellBridge';
export { Api, Scopes, ClinicalScope, Role, Interaction, scopes } from '../providers';
