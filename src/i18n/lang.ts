/** The two languages of the app's texts. */
export type Lang = 'fr' | 'en';
