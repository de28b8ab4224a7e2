// The time picker's own texts and language, alike on the phone and in the browser. The toolkit's
// pickers would speak English by themselves; they are told to speak German, like the rest of the app.

/** The language of the toolkit's own texts in the pickers (field names, the wheel's day periods). */
export const PICKER_LOCALE = 'de';

export const PICKER_TITLE = 'Uhrzeit wählen';
export const PICKER_CANCEL = 'Abbrechen';
export const PICKER_OK = 'OK';
