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
  ServerReplyError,
  loginStartMessage,
  type LoginResult,
  type Claims,
} from './smartFhirClient';
export { isNoConnection, loginFailureText, noAnswerText, noConnectionText, serverDownText, unreachableText } from './loginWords';
export { FhirUri, isSafeForToken, isSecureServerUrl } from './fhirUri';
export { FhirJson, LosslessNumber, decimalText, setOwn } from './fhirJson';
export { FhirRequest, searchUrl, encodeQueryValue, fixedList, type SearchParam, type FixedListParam, readReply, readWriteReply, idFromLocation, isFhirId, usableId, errorOutcome, type WriteResult } from './fhirRequest';
export { setFhirRequestTimeout, fhirRequestTimeout, DEFAULT_FHIR_TIMEOUT_MS, RequestTimeoutError } from './requestTimeout';
export { ProviderRequest } from './providerRequest';
export { setFhirReplyLimit, fhirReplyLimit, DEFAULT_FHIR_REPLY_LIMIT, setFhirSearchBudget, fhirSearchBudget, DEFAULT_FHIR_SEARCH_BUDGET } from './transport';
export { Credentials, setCredentialStorage, type CredentialStorage, type ConnectionTokens } from './credentials';
export {
  Session,
  onLoginRenewed,
  setAfterLoginRefresh,
  setSessionDialogs,
  sessionDialogs,
  SESSION_TITLE,
  SESSION_TEXT,
  type ScreenName,
  type LoginCopy,
  type SessionDialogs,
  type DialogHandle,
} from './session';
export { newServer } from './newServer';
export { signInEndpoints, type SmartEndpoints } from './smartEndpoints';
export { Api, Scopes, ClinicalScope, Role, Interaction, scopes } from './providers';
export { clearRetryAfter, noteRetryAfter, retryAfterUntil } from './retryAfter';
export { ConditionalWrite, identityParams, identityQuery, hasIdentity, type RecordIdentity } from './conditionalWrite';
export { ConditionalHeaders } from './conditionalHeaders';
