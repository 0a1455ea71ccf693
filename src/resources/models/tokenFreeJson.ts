/** The model's fields as JSON without its access token, so nothing that prints or stores it carries the token. */
export function tokenFreeJson<T extends { serverToken: string }>(model: T): Record<string, unknown> {
  const { serverToken: _token, ...rest } = model;
  return { ...rest };
}
