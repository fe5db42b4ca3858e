// Patch table of the first-run language screen, the language row's hint and the neighbour map,
// for the seven languages whose base layer carries none of these keys.
import {languageMajor} from './forms'

/**
 * Supplies the wording of a screen where the user picks a language, in Italian, English, French,
 * German, Spanish, Russian and Arabic. The literal is grouped by language code first and by text
 * key second, and it goes through `languageMajor` once, when the module loads; importers get what
 * that call returns, not the literal. Each of the seven blocks holds the same five `lang.` keys,
 * so a key added or renamed in one block has to be added or renamed in the other six to keep them
 * level. The values are plain strings with no placeholders, so nothing has to be filled in before
 * they are shown.
 */
export const NEW_KEYS = languageMajor({
  it: {
    'lang.brand': 'Zentril · Versione Zero',
    'lang.title': 'Scegli la tua lingua',
    'lang.sub': 'Puoi cambiarla quando vuoi dalle Impostazioni.',
    'lang.foot': 'Nessun dato lascia il telefono per questa scelta.',
    'lang.continue': 'Continua',
  },
  en: {
    'lang.brand': 'Zentril · Version Zero',
    'lang.title': 'Choose your language',
    'lang.sub': 'You can change it any time in Settings.',
    'lang.foot': 'No data leaves your phone for this choice.',
    'lang.continue': 'Continue',
  },
  fr: {
    'lang.brand': 'Zentril · Version Zéro',
    'lang.title': 'Choisissez votre langue',
    'lang.sub': 'Vous pouvez la modifier à tout moment dans les Réglages.',
    'lang.foot': 'Aucune donnée ne quitte votre téléphone pour ce choix.',
    'lang.continue': 'Continuer',
  },
  de: {
    'lang.brand': 'Zentril · Version Null',
    'lang.title': 'Wähle deine Sprache',
    'lang.sub': 'Du kannst sie jederzeit in den Einstellungen ändern.',
    'lang.foot': 'Für diese Auswahl verlassen keine Daten dein Telefon.',
    'lang.continue': 'Weiter',
  },
  es: {
    'lang.brand': 'Zentril · Versión Cero',
    'lang.title': 'Elige tu idioma',
    'lang.sub': 'Puedes cambiarlo cuando quieras en Ajustes.',
    'lang.foot': 'Ningún dato sale de tu teléfono por esta elección.',
    'lang.continue': 'Continuar',
  },
  ru: {
    'lang.brand': 'Zentril · Версия Ноль',
    'lang.title': 'Выберите язык',
    'lang.sub': 'Его можно изменить в любой момент в Настройках.',
    'lang.foot': 'Для этого выбора никакие данные не покидают ваш телефон.',
    'lang.continue': 'Продолжить',
  },
  ar: {
    'lang.brand': 'Zentril · الإصدار صفر',
    'lang.title': 'اختر لغتك',
    'lang.sub': 'يمكنك تغييرها في أي وقت من الإعدادات.',
    'lang.foot': 'لا تغادر أي بيانات هاتفك بسبب هذا الاختيار.',
    'lang.continue': 'متابعة',
  },
})
