// The health routines reach the record store and the shell directly; there is nothing left to install.

/** @deprecated Nothing is installed any more; kept until the callers' test set-ups drop their call. */
export type HealthDeps = object;

/** @deprecated Does nothing: the routines read box "activity" and the preferences themselves. */
export function installHealthDeps(_deps: HealthDeps | undefined): void {}
