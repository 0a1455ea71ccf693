/** A member of one of the picker's enumerations: compared by index, printed as `Type.member`. */
export class PickerEnumMember<T extends string = string> {
  /**
   * `index` is the member's position in the list given to `members`, starting at 0.
   */
  constructor(
    readonly type: T,
    readonly index: number,
    readonly name: string,
  ) {}
  toString(): string {
    return `${this.type}.${this.name}`;
  }
}

/**
 * The `const` type parameter keeps the names as literals, so the result has exactly those keys and
 * a misspelt member fails to compile.
 */
function members<T extends string, const N extends readonly string[]>(type: T, names: N) {
  const out = {} as { [K in N[number]]: PickerEnumMember<T> };
  names.forEach((name, index) => {
    // For the view list, `year` is second and gets index 1. Freezing the member fixes its three
    // primitive fields, so sharing it is harmless.
    (out as Record<string, PickerEnumMember<T>>)[name] = Object.freeze(new PickerEnumMember(type, index, name));
  });
  return Object.freeze(out);
}

/**
 * The constant and the type share a name, so one import serves both uses. The type covers any
 * member of the enumeration, not one in particular.
 */
export const DateRangePickerView = members('DateRangePickerView', ['month', 'year', 'decade', 'century'] as const);
export type DateRangePickerView = PickerEnumMember<'DateRangePickerView'>;

/**
 * `HijriDatePickerView.month` and `DateRangePickerView.month` both have index 0 but are different
 * objects, so `===` between them is false; their `type` literals also keep them apart at compile
 * time.
 */
export const HijriDatePickerView = members('HijriDatePickerView', ['month', 'year', 'decade'] as const);
export type HijriDatePickerView = PickerEnumMember<'HijriDatePickerView'>;

/**
 * Order sets the indexes, from `single` at 0 to `extendableRange` at 4; inserting a name earlier
 * shifts those after it.
 */
export const DateRangePickerSelectionMode = members('DateRangePickerSelectionMode', [
  'single',
  'multiple',
  'range',
  'multiRange',
  'extendableRange',
] as const);
export type DateRangePickerSelectionMode = PickerEnumMember<'DateRangePickerSelectionMode'>;

export const DateRangePickerSelectionShape = members('DateRangePickerSelectionShape', ['circle', 'rectangle'] as const);
export type DateRangePickerSelectionShape = PickerEnumMember<'DateRangePickerSelectionShape'>;

export const DateRangePickerNavigationDirection = members('DateRangePickerNavigationDirection', [
  'vertical',
  'horizontal',
] as const);
export type DateRangePickerNavigationDirection = PickerEnumMember<'DateRangePickerNavigationDirection'>;

export const DateRangePickerNavigationMode = members('DateRangePickerNavigationMode', ['snap'] as const);
export type DateRangePickerNavigationMode = PickerEnumMember<'DateRangePickerNavigationMode'>;

export const ExtendableRangeSelectionDirection = members('ExtendableRangeSelectionDirection', ['both'] as const);
export type ExtendableRangeSelectionDirection = PickerEnumMember<'ExtendableRangeSelectionDirection'>;

/** Any value a view argument may carry: a picker view, an alternative-calendar view, or something else. */
export type AnyPickerView = PickerEnumMember | null | undefined;
