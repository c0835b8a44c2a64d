import { I18n } from '../../i18n';

/** One quick key: its label (read when drawn, in the phone's language) and the key text it sends
 * in the desktop's key notation. */
export interface QuickKey {
  readonly label: string;
  readonly keys: string;
}

// "^" holds Ctrl and "+" holds Shift for the next key; a name in braces is a named key.
export const QUICK_KEY_ROWS: readonly (readonly QuickKey[])[] = [
  [
    {
      get label() {
        return I18n.t('key_previous_tab');
      },
      keys: '^+{TAB}',
    },
    {
      get label() {
        return I18n.t('key_next_tab');
      },
      keys: '^{TAB}',
    },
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
