// The rich-text editors' keys: Tab and Shift+Tab leave the editor for the controls around it, as they do
// in every other field, instead of typing a tab or indenting a line.
const TAB_BINDINGS = ['tab', 'remove tab', 'indent', 'outdent', 'indent code-block', 'outdent code-block', 'table tab'] as const;

/** The editor's keyboard module options. */
export const EDITOR_KEYBOARD = { bindings: Object.fromEntries(TAB_BINDINGS.map((name) => [name, null])) };
