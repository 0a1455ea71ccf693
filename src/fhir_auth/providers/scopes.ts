/**
 * Models the SMART scopes the app asks for at login and turns them into scope texts. A `Scopes`
 * copies its fields at construction and is then frozen, so the single shared instance at the end
 * can be handed around without one user changing it for another. Equality, hash and printed form
 * cover the same fields, and the hash is computed from the printed form.
 */
export enum Role {
  user = 'user',
}

export enum Interaction {
  any = 'any',
}

/**
 * A value object: two instances with the same three parts are equal through `equals`, though not
 * through `===`.
 */
export class ClinicalScope {
  constructor(
    readonly role: Role,
    readonly resourceType: string,
    readonly interaction: Interaction,
  ) {}

  /** "user/Patient.*" */
  get text(): string {
    // `any` is the one interaction whose scope text differs from its enum value: it is written
    // "*".
    return `${this.role}/${this.resourceType}.${this.interaction === Interaction.any ? '*' : this.interaction}`;
  }

  equals(other: unknown): boolean {
    return other instanceof ClinicalScope && other.role === this.role && other.resourceType === this.resourceType && other.interaction === this.interaction;
  }

  toString(): string {
    return `ClinicalScope(role: Role.${this.role}, resourceType: ${this.resourceType}, interaction: Interaction.${this.interaction})`;
  }
}

/**
 * Undefined means not stated and stays distinct from false: `equals` tells them apart, and
 * `toString` prints "null" for one and "false" for the other.
 */
type Flag = boolean | undefined;

export interface ScopesFields {
  clinicalScopes?: ClinicalScope[];
  openid?: Flag;
  fhirUser?: Flag;
  profile?: Flag;
  offlineAccess?: Flag;
  onlineAccess?: Flag;
  ehrLaunch?: Flag;
  patientLaunch?: Flag;
  encounterLaunch?: Flag;
  needPatientBanner?: Flag;
  smartOrchestrateLaunch?: Flag;
  intent?: string;
  additional?: string[];
}

/**
 * Drives both `equals` and `toString`, and through the latter `hashCode`. A flag added to the
 * class but not here would be ignored by all three; the order here is the printed order.
 */
const FLAG_NAMES = [
  'openid', 'fhirUser', 'profile', 'offlineAccess', 'onlineAccess', 'ehrLaunch',
  'patientLaunch', 'encounterLaunch', 'needPatientBanner', 'smartOrchestrateLaunch',
] as const;

/** An immutable set of SMART scopes. */
export class Scopes {
  private readonly clinical: readonly ClinicalScope[];
  readonly openid: Flag;
  readonly fhirUser: Flag;
  readonly profile: Flag;
  readonly offlineAccess: Flag;
  readonly onlineAccess: Flag;
  readonly ehrLaunch: Flag;
  readonly patientLaunch: Flag;
  readonly encounterLaunch: Flag;
  readonly needPatientBanner: Flag;
  readonly smartOrchestrateLaunch: Flag;
  readonly intent: string | undefined;
  readonly additional: readonly string[] | undefined;

  constructor(fields: ScopesFields) {
    // Copying before freezing leaves the caller's array usable and keeps its later changes out. A
    // missing list becomes an empty one.
    this.clinical = Object.freeze([...(fields.clinicalScopes ?? [])]);
    this.openid = fields.openid;
    this.fhirUser = fields.fhirUser;
    this.profile = fields.profile;
    this.offlineAccess = fields.offlineAccess;
    this.onlineAccess = fields.onlineAccess;
    this.ehrLaunch = fields.ehrLaunch;
    this.patientLaunch = fields.patientLaunch;
    this.encounterLaunch = fields.encounterLaunch;
    this.needPatientBanner = fields.needPatientBanner;
    this.smartOrchestrateLaunch = fields.smartOrchestrateLaunch;
    this.intent = fields.intent;
    // Unlike the clinical scopes, a missing list stays undefined, so it does not equal an empty
    // list.
    this.additional = fields.additional ? Object.freeze([...fields.additional]) : undefined;
    // Must stay last, as assigning a field after the freeze throws.
    Object.freeze(this);
  }

  get clinicalScopes(): readonly ClinicalScope[] {
    return this.clinical;
  }

  /** "openid" and "offline_access", then one text per clinical scope. */
  get scopesList(): string[] {
    // Builds a new array on each call, so a caller may change its copy. The shared `scopes` gives
    // "openid", "offline_access", "user/Patient.*".
    return ['openid', 'offline_access', ...this.clinical.map((s) => s.text)];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Scopes)) return false;
    // Order counts: the same items in another order are unequal. Two undefined lists match through
    // `===`; one undefined list matches nothing else.
    const sameList = <T>(a: readonly T[] | undefined, b: readonly T[] | undefined, eq: (x: T, y: T) => boolean) =>
      a === b || (!!a && !!b && a.length === b.length && a.every((x, i) => eq(x, b[i]!)));
    return (
      sameList(this.clinical, other.clinical, (a, b) => a.equals(b)) &&
      FLAG_NAMES.every((n) => this[n] === other[n]) &&
      this.intent === other.intent &&
      sameList(this.additional, other.additional, (a, b) => a === b)
    );
  }

  get hashCode(): number {
    let h = 17;
    // Equal scopes print the same text and so hash alike. `| 0` wraps each step to a signed 32-bit
    // integer, so the result can be negative. The first letter, "S" (83), turns 17 into 17 * 31 +
    // 83 = 610.
    for (const part of [this.toString()]) for (let i = 0; i < part.length; i++) h = (h * 31 + part.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    const show = (v: unknown) => (v === undefined ? 'null' : Array.isArray(v) ? `[${v.join(', ')}]` : String(v));
    return (
      `Scopes(clinicalScopes: [${this.clinical.join(', ')}]` +
      FLAG_NAMES.map((n) => `, ${n}: ${show(this[n])}`).join('') +
      `, intent: ${show(this.intent)}, additional: ${show(this.additional)})`
    );
  }
}

/** The app's one scope set. */
export const scopes = new Scopes({
  clinicalScopes: [new ClinicalScope(Role.user, 'Patient', Interaction.any)],
  openid: true,
  offlineAccess: true,
});
