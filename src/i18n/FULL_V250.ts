// Patch table of Japanese, Turkish and Hindi (the Notarix and settings texts their packs lack,
// and the keys of NEW_KEYS) and of Chinese and Portuguese (the keys of NEW_KEYS alone). Merged
// after NEW_KEYS_231, it wins on their shared keys.
import {languageMajor} from './forms'

export const FULL_V250 = languageMajor({
  zh: {
    'lang.brand': 'Zentril · 零版本',
    'lang.title': '选择你的语言',
    'lang.sub': '你可以随时在设置中更改。',
    'lang.foot': '此选择不会让任何数据离开你的手机。',
    'lang.continue': '继续',
  },
  pt: {
    'lang.brand': 'Zentril · Versão Zero',
    'lang.title': 'Escolha seu idioma',
    'lang.sub': 'Você pode mudar quando quiser nas Configurações.',
    'lang.foot': 'Nenhum dado sai do seu celular por esta escolha.',
    'lang.continue': 'Continuar',
  },
  ja: {
    'lang.brand': 'Zentril · バージョンゼロ',
    'lang.title': '言語を選択してください',
    'lang.sub': '設定からいつでも変更できます。',
    'lang.foot': 'この選択でデータが端末の外に出ることはありません。',
    'lang.continue': '続ける',
  },
  tr: {
    'lang.brand': 'Zentril · Sıfır Sürüm',
    'lang.title': 'Dilinizi seçin',
    'lang.sub': "İstediğiniz zaman Ayarlar'dan değiştirebilirsiniz.",
    'lang.foot': 'Bu seçim için hiçbir veri telefonunuzdan çıkmaz.',
    'lang.continue': 'Devam',
  },
  hi: {
    'lang.brand': 'Zentril · संस्करण शून्य',
    'lang.title': 'अपनी भाषा चुनें',
    'lang.sub': 'आप इसे कभी भी सेटिंग्स में बदल सकते हैं।',
    'lang.foot': 'इस चुनाव के लिए कोई डेटा आपके फ़ोन से बाहर नहीं जाता।',
    'lang.continue': 'जारी रखें',
  },
})
