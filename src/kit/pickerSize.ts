/** The least height the picker needs for its month, its header and its buttons: 300 px at the usual text size. */
export const PICKER_MIN_HEIGHT = '18.75rem';
