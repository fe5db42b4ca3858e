/*
 * Pins the guessed language of a text and the flag of a language code, one table of cases for
 * each. Many cases guard the order of the script and stop-word tables.
 */
import {detectLang, langFlag} from './langdetect'

describe('detectLang', () => {
  // Fewer than two words give no guess, so "ciao" is null but "ciao ciao" scores 2 for Italian.
  // "que para" scores 2 in both es and pt, and only a higher score replaces the earlier list. The
  // decomposed "ã" is cut at its accent, leaving "na", "o" and "sei", which no list holds.
  it.each([
    // Words and stop-word lists
    ['one word', 'ciao', null],
    ['the same word twice', 'ciao ciao', 'it'],
    ['a tie of es and pt, won by the earlier list', 'que para', 'es'],
    ['de against one hit of nl', 'hallo und danke', 'de'],
    ['an accented word of one list only', 'não sei', 'pt'],
    ['no stop word', 'ok ok', null],
    ['upper case and punctuation splitting words', 'GRAZIE,ciao!', 'it'],
    ['an apostrophe splitting a word', "l'anche e'della", 'it'],
    ['a combining accent outside the word class splitting a word', 'na\u0303o sei', null],
    ['a line break as white space', 'the\nend', 'en'],
    ['digits and punctuation only', '123 456 !!', null],
    ['the empty text', '', null],
    ['nothing', undefined, null],
    ['null', null, null],
    // Scripts, first range in table order wins
    ['Arabic', 'مرحبا', 'ar'],
    ['Hebrew', 'שלום', 'he'],
    ['a Latin text with one Greek letter', 'the and is α', 'el'],
    ['kana with ideographs', '日本語のテキスト', 'ja'],
    ['Hangul', '안녕하세요', 'ko'],
    ['Thai', 'สวัสดี', 'th'],
    ['Devanagari', 'नमस्ते', 'hi'],
    ['one Cyrillic letter in English words', 'the and д', 'ru'],
    ['ideographs without kana', '你好世界', 'zh'],
    ['Arabic before Cyrillic', 'привет مرحبا', 'ar'],
  ])('%s gives %p', (_, text, code) => {
    expect(detectLang(text)).toBe(code)
  })
})

describe('langFlag', () => {
  // Codes are lower-cased before the look-up; "sv" has no entry, so it gets the globe, as do
  // values that are not text.
  it.each([
    ['it', '🇮🇹'],
    ['IT', '🇮🇹'],
    ['en', '🇬🇧'],
    ['es', '🇪🇸'],
    ['fr', '🇫🇷'],
    ['de', '🇩🇪'],
    ['pt', '🇵🇹'],
    ['nl', '🇳🇱'],
    ['ru', '🇷🇺'],
    ['ar', '🇸🇦'],
    ['he', '🇮🇱'],
    ['el', '🇬🇷'],
    ['zh', '🇨🇳'],
    ['ja', '🇯🇵'],
    ['ko', '🇰🇷'],
    ['hi', '🇮🇳'],
    ['th', '🇹🇭'],
    ['tr', '🇹🇷'],
    ['pl', '🇵🇱'],
    ['uk', '🇺🇦'],
    ['sv', '🌐'],
    ['', '🌐'],
    [undefined, '🌐'],
    [null, '🌐'],
  ])('%p gives %s', (code, flag) => {
    expect(langFlag(code)).toBe(flag)
  })
})
