// The labels of the chat's day separators for today and yesterday.
import {keyMajor, type Rows12} from './forms'

// it, en, zh, hi, es, pt, ar, fr, ru, de, ja, tr
const SOURCE: Rows12 = {
  'chat.today': [
    'Oggi',
    'Today',
    '今天',
    'आज',
    'Hoy',
    'Hoje',
    'اليوم',
    "Aujourd'hui",
    'Сегодня',
    'Heute',
    '今日',
    'Bugün',
  ],
  'chat.yesterday': [
    'Ieri',
    'Yesterday',
    '昨天',
    'कल',
    'Ayer',
    'Ontem',
    'أمس',
    'Hier',
    'Вчера',
    'Gestern',
    '昨日',
    'Dün',
  ],
}

export const CHAT12_280 = keyMajor(SOURCE)
