// The words of the owner's canary reminder strip. canary.remind.how names the command that
// re-signs the canary: from the program name on it is the same in every language.
import {languageMajor, type LangCode} from './forms'

/**
 * Each language holds the same four keys, so a new text has to be written twelve times. `{date}`
 * and `{n}` must stay spelled as they are, since values are filled in by name, but may stand
 * wherever the sentence wants them: with '5 May' and 3 the English body reads 'Expires on 5 May ·
 * 3 days left', while Chinese opens with the date. Arabic and Russian put the number after a
 * colon, so no noun has to agree with it. The punctuation before the command also differs: Chinese
 * uses a full-width colon, French a space and a colon.
 */
export const CANARY_KEYS = languageMajor<LangCode>({
  it: {
    'canary.remind.title': 'Il canarino va rifirmato',
    'canary.remind.alarm': 'Canarino in ALLARME — va rifirmato adesso',
    'canary.remind.body': 'Scade il {date} · restano {n} giorni',
    'canary.remind.how': 'Sul server: python3 /opt/zentril/transparency.py',
  },
  en: {
    'canary.remind.title': 'The canary needs re-signing',
    'canary.remind.alarm': 'Canary in ALARM — re-sign it now',
    'canary.remind.body': 'Expires on {date} · {n} days left',
    'canary.remind.how': 'On the server: python3 /opt/zentril/transparency.py',
  },
  zh: {
    'canary.remind.title': '金丝雀需要重新签名',
    'canary.remind.alarm': '金丝雀处于警报状态 — 立即重新签名',
    'canary.remind.body': '{date}到期 · 剩余{n}天',
    'canary.remind.how': '在服务器上：python3 /opt/zentril/transparency.py',
  },
  hi: {
    'canary.remind.title': 'कैनरी पर फिर से हस्ताक्षर करना है',
    'canary.remind.alarm': 'कैनरी अलार्म में — अभी फिर से हस्ताक्षर करें',
    'canary.remind.body': '{date} को समाप्त · {n} दिन बाकी',
    'canary.remind.how': 'सर्वर पर: python3 /opt/zentril/transparency.py',
  },
  es: {
    'canary.remind.title': 'El canario debe volver a firmarse',
    'canary.remind.alarm': 'Canario en ALARMA — vuelve a firmarlo ahora',
    'canary.remind.body': 'Caduca el {date} · quedan {n} días',
    'canary.remind.how': 'En el servidor: python3 /opt/zentril/transparency.py',
  },
  pt: {
    'canary.remind.title': 'O canário precisa ser assinado de novo',
    'canary.remind.alarm': 'Canário em ALARME — assine de novo agora',
    'canary.remind.body': 'Expira em {date} · faltam {n} dias',
    'canary.remind.how': 'No servidor: python3 /opt/zentril/transparency.py',
  },
  ar: {
    'canary.remind.title': 'يجب إعادة توقيع الكناري',
    'canary.remind.alarm': 'الكناري في حالة إنذار — أعد توقيعه الآن',
    'canary.remind.body': 'ينتهي في {date} · الأيام المتبقية: {n}',
    'canary.remind.how': 'على الخادم: python3 /opt/zentril/transparency.py',
  },
  fr: {
    'canary.remind.title': 'Le canari doit être re-signé',
    'canary.remind.alarm': 'Canari en ALARME — re-signez-le maintenant',
    'canary.remind.body': 'Expire le {date} · {n} jours restants',
    'canary.remind.how': 'Sur le serveur : python3 /opt/zentril/transparency.py',
  },
  ru: {
    'canary.remind.title': 'Канарейку нужно переподписать',
    'canary.remind.alarm': 'Канарейка в состоянии ТРЕВОГИ — переподпишите её сейчас',
    'canary.remind.body': 'Истекает {date} · осталось дней: {n}',
    'canary.remind.how': 'На сервере: python3 /opt/zentril/transparency.py',
  },
  de: {
    'canary.remind.title': 'Der Kanarienvogel muss neu signiert werden',
    'canary.remind.alarm': 'Kanarienvogel im ALARM — jetzt neu signieren',
    'canary.remind.body': 'Läuft am {date} ab · noch {n} Tage',
    'canary.remind.how': 'Auf dem Server: python3 /opt/zentril/transparency.py',
  },
  ja: {
    'canary.remind.title': 'カナリアの再署名が必要です',
    'canary.remind.alarm': 'カナリアが警報状態 — 今すぐ再署名してください',
    'canary.remind.body': '{date}に期限切れ · 残り{n}日',
    'canary.remind.how': 'サーバーで: python3 /opt/zentril/transparency.py',
  },
  tr: {
    'canary.remind.title': 'Kanaryanın yeniden imzalanması gerekiyor',
    'canary.remind.alarm': 'Kanarya ALARM durumunda — hemen yeniden imzalayın',
    'canary.remind.body': '{date} tarihinde sona eriyor · {n} gün kaldı',
    'canary.remind.how': 'Sunucuda: python3 /opt/zentril/transparency.py',
  },
})
