/** The secure-store item holding the interface language the user chose. */
export const LANG_ITEM = 'zentril_lang'
