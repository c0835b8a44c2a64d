/** One quick key: its label and the key text it sends in the desktop's key notation. */
export interface QuickKey {
  readonly label: string;
  readonly keys: string;
}

// "^" holds Ctrl and "+" holds Shift for the next key; a name in braces is a named key.
export const QUICK_KEY_ROWS: readonly (readonly QuickKey[])[] = [
  [
    { label: '< Onglet', keys: '^+{TAB}' },
    { label: 'Onglet >', keys: '^{TAB}' },
    { label: 'Ctrl+C', keys: '^c' },
    { label: 'Enter', keys: '{ENTER}' },
  ],
  [
    { label: 'y', keys: 'y' },
    { label: 'n', keys: 'n' },
    { label: 'Up', keys: '{UP}' },
    { label: 'Down', keys: '{DOWN}' },
    { label: 'Tab', keys: '{TAB}' },
    { label: 'Esc', keys: '{ESC}' },
  ],
];
