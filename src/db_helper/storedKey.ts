/** The key a record is stored under, as other records name it; none for a record not stored yet. */
export function storedKey(record: { key?: number | string }): number | undefined {
  return typeof record.key === 'number' ? record.key : undefined;
}
