export { Api } from './api';
export { Scopes, ClinicalScope, Role, Interaction, scopes } from './scopes';
export type { ScopesFields } from './scopes';
