// The texts of the entry-node card (title, subtitle, recheck link, the serving and silent marks, the
// footnote) and the three texts of the tunnel light while Tor mode is on. The Tor texts lie over
// the base table's own wording of the same keys in Italian and English, and are the only source of
// them in the ten pack languages. No text holds a placeholder or an edge space: the card joins
// `net.serving` with " · " and `net.chosen`, and puts " ms" after an answer time itself.
import {languageMajor} from './forms'

/**
 * Each language holds the same nine keys, in the order it, en, zh, hi, es, pt, ar, fr, ru, de, ja,
 * tr. `net.serving` and `net.offline` are short marks without a full stop, since they sit beside
 * other text; the longer texts are whole sentences. Several state behaviour, such as a request
 * sent again through another node or a dot turning green when the circuit is ready, so a change in
 * that behaviour means rewording all twelve. Keep one form of address within a language: German
 * uses the familiar form, French and Russian the polite one.
 */
export const NET12 = languageMajor({
  it: {
    'net.title': 'Stato rete',
    'net.sub': 'Chi ti sta servendo adesso e quanto ci mette a risponderti.',
    'net.recheck': 'Ricontrolla',
    'net.serving': 'ti sta servendo',
    'net.offline': 'non risponde',
    'net.explain':
      'Se il nodo che ti serve non risponde, la richiesta viene rifatta da un altro nodo. Le buste sono già cifrate: il nodo di passaggio non può leggerle.',
    'spia.tor.title': 'Modalità Tor',
    'spia.tor.on':
      'Stai viaggiando dentro Tor: il nostro server non può vedere il tuo indirizzo. La chat passa da Tor, quindi può essere più lenta.',
    'spia.tor.starting':
      'Tor si sta collegando alla sua rete. Il punto diventa verde appena il circuito è pronto.',
  },
  en: {
    'net.title': 'Network status',
    'net.sub': 'Who is serving you right now, and how long it takes to answer.',
    'net.recheck': 'Check again',
    'net.serving': 'serving you',
    'net.offline': 'not answering',
    'net.explain':
      'If the node serving you stops answering, the request is sent again through another node. Envelopes are already encrypted: a relaying node cannot read them.',
    'spia.tor.title': 'Tor mode',
    'spia.tor.on':
      'You are travelling inside Tor: our server cannot see your address. Chat goes through Tor, so it can be slower.',
    'spia.tor.starting':
      'Tor is connecting to its network. The dot turns green as soon as the circuit is ready.',
  },
  zh: {
    'net.title': '网络状态',
    'net.sub': '现在是谁在为你服务，以及它需要多久才能应答。',
    'net.recheck': '重新检查',
    'net.serving': '正在为你服务',
    'net.offline': '无应答',
    'net.explain':
      '如果为你服务的节点停止应答，请求会经由另一个节点重新发送。信封已经加密：转发的节点无法读取它们。',
    'spia.tor.title': 'Tor 模式',
    'spia.tor.on': '你正在 Tor 内部通行：我们的服务器看不到你的地址。聊天经由 Tor，因此可能会更慢。',
    'spia.tor.starting': 'Tor 正在连接到它的网络。电路一就绪，圆点就会变绿。',
  },
  hi: {
    'net.title': 'नेटवर्क स्थिति',
    'net.sub': 'अभी आपको कौन सेवा दे रहा है, और उसे जवाब देने में कितना समय लगता है।',
    'net.recheck': 'फिर से जाँचें',
    'net.serving': 'आपको सेवा दे रहा है',
    'net.offline': 'जवाब नहीं दे रहा',
    'net.explain':
      'अगर आपको सेवा देने वाला नोड जवाब देना बंद कर दे, तो अनुरोध दूसरे नोड से फिर भेजा जाता है। लिफ़ाफ़े पहले से एन्क्रिप्टेड हैं: बीच का नोड उन्हें पढ़ नहीं सकता।',
    'spia.tor.title': 'Tor मोड',
    'spia.tor.on':
      'आप Tor के भीतर यात्रा कर रहे हैं: हमारा सर्वर आपका पता नहीं देख सकता। चैट Tor से होकर जाती है, इसलिए यह धीमी हो सकती है।',
    'spia.tor.starting': 'Tor अपने नेटवर्क से जुड़ रहा है। सर्किट तैयार होते ही बिंदु हरा हो जाएगा।',
  },
  es: {
    'net.title': 'Estado de la red',
    'net.sub': 'Quién te está sirviendo ahora mismo y cuánto tarda en responder.',
    'net.recheck': 'Comprobar de nuevo',
    'net.serving': 'te está sirviendo',
    'net.offline': 'no responde',
    'net.explain':
      'Si el nodo que te sirve deja de responder, la solicitud se envía de nuevo a través de otro nodo. Los sobres ya están cifrados: un nodo intermedio no puede leerlos.',
    'spia.tor.title': 'Modo Tor',
    'spia.tor.on':
      'Estás viajando dentro de Tor: nuestro servidor no puede ver tu dirección. El chat pasa por Tor, así que puede ser más lento.',
    'spia.tor.starting':
      'Tor se está conectando a su red. El punto se pone verde en cuanto el circuito está listo.',
  },
  pt: {
    'net.title': 'Status da rede',
    'net.sub': 'Quem está te servindo agora e quanto tempo leva para responder.',
    'net.recheck': 'Verificar de novo',
    'net.serving': 'está te servindo',
    'net.offline': 'não responde',
    'net.explain':
      'Se o nó que te serve parar de responder, a solicitação é enviada de novo por outro nó. Os envelopes já estão criptografados: um nó intermediário não consegue lê-los.',
    'spia.tor.title': 'Modo Tor',
    'spia.tor.on':
      'Você está viajando dentro do Tor: nosso servidor não consegue ver seu endereço. O chat passa pelo Tor, então pode ficar mais lento.',
    'spia.tor.starting':
      'O Tor está se conectando à sua rede. O ponto fica verde assim que o circuito estiver pronto.',
  },
  ar: {
    'net.title': 'حالة الشبكة',
    'net.sub': 'من يخدمك الآن، وكم يستغرق ليجيب.',
    'net.recheck': 'تحقق مجددًا',
    'net.serving': 'يخدمك الآن',
    'net.offline': 'لا يستجيب',
    'net.explain':
      'إذا توقفت العقدة التي تخدمك عن الاستجابة، يُعاد إرسال الطلب عبر عقدة أخرى. الظروف مشفرة مسبقًا: لا تستطيع العقدة الوسيطة قراءتها.',
    'spia.tor.title': 'وضع Tor',
    'spia.tor.on': 'أنت تتنقل داخل Tor: لا يستطيع خادمنا رؤية عنوانك. تمر الدردشة عبر Tor، لذا قد تكون أبطأ.',
    'spia.tor.starting': 'يتصل Tor بشبكته. تتحول النقطة إلى اللون الأخضر حالما تصبح الدائرة جاهزة.',
  },
  fr: {
    'net.title': 'État du réseau',
    'net.sub': 'Qui vous sert en ce moment, et combien de temps il met à répondre.',
    'net.recheck': 'Vérifier à nouveau',
    'net.serving': 'vous sert',
    'net.offline': 'ne répond pas',
    'net.explain':
      'Si le nœud qui vous sert cesse de répondre, la requête est renvoyée par un autre nœud. Les enveloppes sont déjà chiffrées : un nœud relais ne peut pas les lire.',
    'spia.tor.title': 'Mode Tor',
    'spia.tor.on':
      "Vous voyagez à l'intérieur de Tor : notre serveur ne peut pas voir votre adresse. Le chat passe par Tor, il peut donc être plus lent.",
    'spia.tor.starting': 'Tor se connecte à son réseau. Le point passe au vert dès que le circuit est prêt.',
  },
  ru: {
    'net.title': 'Состояние сети',
    'net.sub': 'Кто обслуживает вас прямо сейчас и сколько времени занимает ответ.',
    'net.recheck': 'Проверить снова',
    'net.serving': 'обслуживает вас',
    'net.offline': 'не отвечает',
    'net.explain':
      'Если узел, который вас обслуживает, перестаёт отвечать, запрос отправляется снова через другой узел. Конверты уже зашифрованы: промежуточный узел не может их прочитать.',
    'spia.tor.title': 'Режим Tor',
    'spia.tor.on':
      'Вы путешествуете внутри Tor: наш сервер не видит ваш адрес. Чат идёт через Tor, поэтому может быть медленнее.',
    'spia.tor.starting':
      'Tor подключается к своей сети. Точка станет зелёной, как только цепочка будет готова.',
  },
  de: {
    'net.title': 'Netzwerkstatus',
    'net.sub': 'Wer dich gerade bedient und wie lange die Antwort dauert.',
    'net.recheck': 'Erneut prüfen',
    'net.serving': 'bedient dich',
    'net.offline': 'antwortet nicht',
    'net.explain':
      'Wenn der Knoten, der dich bedient, nicht mehr antwortet, wird die Anfrage über einen anderen Knoten erneut gesendet. Umschläge sind bereits verschlüsselt: Ein weiterleitender Knoten kann sie nicht lesen.',
    'spia.tor.title': 'Tor-Modus',
    'spia.tor.on':
      'Du bist innerhalb von Tor unterwegs: Unser Server kann deine Adresse nicht sehen. Der Chat läuft über Tor und kann daher langsamer sein.',
    'spia.tor.starting':
      'Tor verbindet sich mit seinem Netzwerk. Der Punkt wird grün, sobald die Verbindungskette bereit ist.',
  },
  ja: {
    'net.title': 'ネットワーク状態',
    'net.sub': '今あなたを担当しているのはどこか、そして応答にどれだけかかるか。',
    'net.recheck': '再確認',
    'net.serving': 'あなたを担当中',
    'net.offline': '応答なし',
    'net.explain':
      'あなたを担当しているノードが応答しなくなると、リクエストは別のノードを経由して再送されます。封筒はすでに暗号化されているため、中継するノードには読めません。',
    'spia.tor.title': 'Tor モード',
    'spia.tor.on':
      'Tor の中を通っています：当社のサーバーにはあなたのアドレスが見えません。チャットは Tor を経由するため、遅くなることがあります。',
    'spia.tor.starting': 'Tor がネットワークに接続しています。回線の準備ができ次第、ドットが緑色になります。',
  },
  tr: {
    'net.title': 'Ağ durumu',
    'net.sub': 'Şu anda size kim hizmet veriyor ve yanıt vermesi ne kadar sürüyor.',
    'net.recheck': 'Yeniden denetle',
    'net.serving': 'size hizmet veriyor',
    'net.offline': 'yanıt vermiyor',
    'net.explain':
      'Size hizmet veren düğüm yanıt vermeyi bırakırsa istek başka bir düğüm üzerinden yeniden gönderilir. Zarflar zaten şifreli: aktaran bir düğüm onları okuyamaz.',
    'spia.tor.title': 'Tor modu',
    'spia.tor.on':
      "Tor'un içinde yolculuk ediyorsunuz: sunucumuz adresinizi göremez. Sohbet Tor üzerinden geçer, bu yüzden daha yavaş olabilir.",
    'spia.tor.starting': 'Tor kendi ağına bağlanıyor. Devre hazır olur olmaz nokta yeşile döner.',
  },
})
