// The sealed relay's words: the relay card (title, hops, readiness, cell size, last run, test,
// on/off paragraph and closing note) and the four texts of the relay client's failure prompt.
// "Three" stays a word wherever it stands: the client sends through exactly three hops, seals
// three layers and asks after the third failed attempt. `staf.cell`'s 16 KB is the client's cell
// of 16,384 characters. `staf.fail.title` repeats `staf.title` in every language.
import {languageMajor} from './forms'

/**
 * Written language-major, so a new text has to be added to twelve blocks under the same key. The
 * compiler takes the language codes from the literal and rejects an unknown one, but it types each
 * block as a plain string map: a key left out or misspelled in one language still compiles. Nor
 * does `languageMajor` fill gaps as `keyMajor` does. It only freezes the blocks and then the outer
 * object, so a key missing from `de` reads as undefined in this table, with no step here to put
 * the Italian text in its place.
 */
export const STAF12 = languageMajor({
  it: {
    'staf.title': 'Vodaveruv Sigillata',
    'staf.sub':
      "Tre salti indipendenti. Il server riceve il messaggio dall'ultimo salto e il tuo indirizzo non entra mai nei suoi registri.",
    'staf.entry': 'ingresso',
    'staf.mid': 'mezzo',
    'staf.exit': 'uscita',
    'staf.ready': 'Tre salti pronti',
    'staf.down': 'Salti non disponibili: la staffetta resta ferma.',
    'staf.cell': 'Celle da 16 KB · la stazza non dice più niente',
    'staf.last': 'Ultimo giro',
    'staf.test': 'Prova la staffetta',
    'staf.on':
      "Accesa. Ogni messaggio esce dal telefono dentro una cipolla a tre strati: l'ingresso sa chi sei ma non cosa scrivi, l'uscita sa cosa consegnare ma non di chi è.",
    'staf.off':
      'Spenta. I messaggi vanno diretti al nodo: più veloci e più leggeri, ma il nodo vede il tuo indirizzo insieme al messaggio.',
    'staf.note':
      "I tempi dei salti in mezzo non li conosce nessuno, nemmeno l'app: è esattamente il senso della staffetta.",
    'staf.cost':
      'Costa dati: tre strati di cifratura pesano. Gli allegati e le chiamate restano sulla via diretta.',
    'staf.fail.title': 'Vodaveruv Sigillata',
    'staf.fail.body':
      'I salti anonimi non rispondono, dopo tre tentativi. Posso mandare il messaggio diretto al nodo: arriva subito, ma il nodo vedrà il tuo indirizzo insieme al messaggio.',
    'staf.fail.cancel': 'Non inviare',
    'staf.fail.clear': 'Invia in chiaro',
  },
  en: {
    'staf.title': 'Sealed Relay',
    'staf.sub':
      'Three independent hops. The server receives your message from the last hop, and your address never enters its logs.',
    'staf.entry': 'entrance',
    'staf.mid': 'middle',
    'staf.exit': 'exit',
    'staf.ready': 'Three hops ready',
    'staf.down': 'Hops unavailable: the relay stays put.',
    'staf.cell': '16 KB cells · size tells nothing anymore',
    'staf.last': 'Last run',
    'staf.test': 'Test the relay',
    'staf.on':
      'On. Every message leaves your phone inside a three-layer onion: the entrance knows who you are but not what you wrote, the exit knows what to deliver but not whose it is.',
    'staf.off':
      'Off. Messages go straight to the node: faster and lighter, but the node sees your address together with the message.',
    'staf.note':
      'Nobody knows the timing of the middle hops, not even the app: that is exactly the point of the relay.',
    'staf.cost':
      'It costs data: three layers of encryption are heavy. Attachments and calls stay on the direct route.',
    'staf.fail.title': 'Sealed Relay',
    'staf.fail.body':
      'The anonymous hops are not answering, after three attempts. I can send the message straight to the node: it arrives at once, but the node will see your address together with the message.',
    'staf.fail.cancel': 'Do not send',
    'staf.fail.clear': 'Send directly',
  },
  zh: {
    'staf.title': '密封中继',
    'staf.sub': '三个独立的跳。服务器从最后一跳接收你的消息，你的地址永远不会进入它的日志。',
    'staf.entry': '入口',
    'staf.mid': '中间',
    'staf.exit': '出口',
    'staf.ready': '三个跳已就绪',
    'staf.down': '跳不可用：中继保持不动。',
    'staf.cell': '16 KB 单元 · 大小不再透露任何信息',
    'staf.last': '上次运行',
    'staf.test': '测试中继',
    'staf.on':
      '已开启。每条消息都包在三层洋葱里离开你的手机：入口知道你是谁，但不知道你写了什么；出口知道要投递什么，但不知道是谁的。',
    'staf.off': '已关闭。消息直接发往节点：更快更轻，但节点会同时看到你的地址和消息。',
    'staf.note': '没有人知道中间各跳的时间，连应用也不知道：这正是中继的意义所在。',
    'staf.cost': '它会消耗流量：三层加密很重。附件和通话仍走直接路线。',
    'staf.fail.title': '密封中继',
    'staf.fail.body':
      '匿名跳在三次尝试后仍无应答。我可以把消息直接发送到节点：它会立即到达，但节点会同时看到你的地址和消息。',
    'staf.fail.cancel': '不发送',
    'staf.fail.clear': '直接发送',
  },
  hi: {
    'staf.title': 'सीलबंद रिले',
    'staf.sub': 'तीन स्वतंत्र हॉप। सर्वर आपका संदेश आख़िरी हॉप से पाता है, और आपका पता कभी उसके लॉग में नहीं जाता।',
    'staf.entry': 'प्रवेश',
    'staf.mid': 'मध्य',
    'staf.exit': 'निकास',
    'staf.ready': 'तीन हॉप तैयार',
    'staf.down': 'हॉप उपलब्ध नहीं: रिले रुकी रहती है।',
    'staf.cell': '16 KB की सेल · आकार अब कुछ नहीं बताता',
    'staf.last': 'पिछला रन',
    'staf.test': 'रिले का परीक्षण करें',
    'staf.on':
      'चालू। हर संदेश तीन परतों वाले प्याज़ के भीतर आपके फ़ोन से निकलता है: प्रवेश जानता है कि आप कौन हैं पर यह नहीं कि आपने क्या लिखा, निकास जानता है कि क्या पहुँचाना है पर यह नहीं कि वह किसका है।',
    'staf.off': 'बंद। संदेश सीधे नोड पर जाते हैं: तेज़ और हल्के, पर नोड संदेश के साथ आपका पता भी देखता है।',
    'staf.note': 'बीच के हॉप का समय कोई नहीं जानता, ऐप भी नहीं: रिले का यही तो मक़सद है।',
    'staf.cost': 'इसमें डेटा लगता है: एन्क्रिप्शन की तीन परतें भारी होती हैं। अटैचमेंट और कॉल सीधे रास्ते पर ही रहते हैं।',
    'staf.fail.title': 'सीलबंद रिले',
    'staf.fail.body':
      'तीन प्रयासों के बाद भी गुमनाम हॉप जवाब नहीं दे रहे। मैं संदेश सीधे नोड पर भेज सकता हूँ: वह तुरंत पहुँचेगा, पर नोड संदेश के साथ आपका पता भी देखेगा।',
    'staf.fail.cancel': 'न भेजें',
    'staf.fail.clear': 'सीधे भेजें',
  },
  es: {
    'staf.title': 'Relé sellado',
    'staf.sub':
      'Tres saltos independientes. El servidor recibe tu mensaje desde el último salto, y tu dirección nunca entra en sus registros.',
    'staf.entry': 'entrada',
    'staf.mid': 'medio',
    'staf.exit': 'salida',
    'staf.ready': 'Tres saltos listos',
    'staf.down': 'Saltos no disponibles: el relé se queda quieto.',
    'staf.cell': 'Celdas de 16 KB · el tamaño ya no dice nada',
    'staf.last': 'Última ejecución',
    'staf.test': 'Probar el relé',
    'staf.on':
      'Activado. Cada mensaje sale de tu teléfono dentro de una cebolla de tres capas: la entrada sabe quién eres pero no qué escribiste, la salida sabe qué entregar pero no de quién es.',
    'staf.off':
      'Desactivado. Los mensajes van directos al nodo: más rápidos y ligeros, pero el nodo ve tu dirección junto con el mensaje.',
    'staf.note':
      'Nadie conoce los tiempos de los saltos intermedios, ni siquiera la app: ese es justamente el sentido del relé.',
    'staf.cost':
      'Consume datos: tres capas de cifrado pesan. Los adjuntos y las llamadas siguen por la vía directa.',
    'staf.fail.title': 'Relé sellado',
    'staf.fail.body':
      'Los saltos anónimos no responden, tras tres intentos. Puedo enviar el mensaje directamente al nodo: llega enseguida, pero el nodo verá tu dirección junto con el mensaje.',
    'staf.fail.cancel': 'No enviar',
    'staf.fail.clear': 'Enviar directamente',
  },
  pt: {
    'staf.title': 'Relé selado',
    'staf.sub':
      'Três saltos independentes. O servidor recebe sua mensagem do último salto, e seu endereço nunca entra nos registros dele.',
    'staf.entry': 'entrada',
    'staf.mid': 'meio',
    'staf.exit': 'saída',
    'staf.ready': 'Três saltos prontos',
    'staf.down': 'Saltos indisponíveis: o relé fica parado.',
    'staf.cell': 'Células de 16 KB · o tamanho não diz mais nada',
    'staf.last': 'Última execução',
    'staf.test': 'Testar o relé',
    'staf.on':
      'Ligado. Cada mensagem sai do seu celular dentro de uma cebola de três camadas: a entrada sabe quem você é, mas não o que você escreveu; a saída sabe o que entregar, mas não de quem é.',
    'staf.off':
      'Desligado. As mensagens vão direto para o nó: mais rápidas e leves, mas o nó vê seu endereço junto com a mensagem.',
    'staf.note':
      'Ninguém conhece o tempo dos saltos do meio, nem mesmo o app: esse é exatamente o sentido do relé.',
    'staf.cost':
      'Consome dados: três camadas de criptografia pesam. Anexos e chamadas continuam na rota direta.',
    'staf.fail.title': 'Relé selado',
    'staf.fail.body':
      'Os saltos anônimos não respondem, depois de três tentativas. Posso enviar a mensagem direto para o nó: ela chega na hora, mas o nó verá seu endereço junto com a mensagem.',
    'staf.fail.cancel': 'Não enviar',
    'staf.fail.clear': 'Enviar direto',
  },
  ar: {
    'staf.title': 'المرحّل المختوم',
    'staf.sub': 'ثلاث قفزات مستقلة. يستلم الخادم رسالتك من القفزة الأخيرة، ولا يدخل عنوانك سجلاته أبدًا.',
    'staf.entry': 'المدخل',
    'staf.mid': 'الوسط',
    'staf.exit': 'المخرج',
    'staf.ready': 'ثلاث قفزات جاهزة',
    'staf.down': 'القفزات غير متاحة: يبقى المرحّل متوقفًا.',
    'staf.cell': 'خلايا بحجم 16 كيلوبايت · الحجم لم يعد يكشف شيئًا',
    'staf.last': 'آخر تشغيل',
    'staf.test': 'اختبر المرحّل',
    'staf.on':
      'مفعّل. تغادر كل رسالة هاتفك داخل بصلة من ثلاث طبقات: المدخل يعرف من أنت لكن لا يعرف ما كتبت، والمخرج يعرف ما يجب تسليمه لكن لا يعرف لمن هو.',
    'staf.off': 'متوقف. تذهب الرسائل مباشرة إلى العقدة: أسرع وأخف، لكن العقدة ترى عنوانك مع الرسالة.',
    'staf.note': 'لا أحد يعرف توقيت القفزات الوسطى، ولا حتى التطبيق: وهذا بالضبط هو معنى المرحّل.',
    'staf.cost': 'يستهلك البيانات: ثلاث طبقات من التشفير ثقيلة. تبقى المرفقات والمكالمات على الطريق المباشر.',
    'staf.fail.title': 'المرحّل المختوم',
    'staf.fail.body':
      'القفزات المجهولة لا تستجيب بعد ثلاث محاولات. يمكنني إرسال الرسالة مباشرة إلى العقدة: ستصل فورًا، لكن العقدة سترى عنوانك مع الرسالة.',
    'staf.fail.cancel': 'لا ترسل',
    'staf.fail.clear': 'أرسل مباشرة',
  },
  fr: {
    'staf.title': 'Relais scellé',
    'staf.sub':
      "Trois sauts indépendants. Le serveur reçoit votre message depuis le dernier saut, et votre adresse n'entre jamais dans ses journaux.",
    'staf.entry': 'entrée',
    'staf.mid': 'milieu',
    'staf.exit': 'sortie',
    'staf.ready': 'Trois sauts prêts',
    'staf.down': "Sauts indisponibles : le relais reste à l'arrêt.",
    'staf.cell': 'Cellules de 16 Ko · la taille ne révèle plus rien',
    'staf.last': 'Dernier passage',
    'staf.test': 'Tester le relais',
    'staf.on':
      "Activé. Chaque message quitte votre téléphone dans un oignon à trois couches : l'entrée sait qui vous êtes mais pas ce que vous avez écrit, la sortie sait quoi livrer mais pas de qui cela vient.",
    'staf.off':
      'Désactivé. Les messages vont directement au nœud : plus rapides et plus légers, mais le nœud voit votre adresse avec le message.',
    'staf.note':
      "Personne ne connaît le minutage des sauts intermédiaires, pas même l'app : c'est exactement le but du relais.",
    'staf.cost':
      'Cela consomme des données : trois couches de chiffrement pèsent lourd. Les pièces jointes et les appels restent sur la voie directe.',
    'staf.fail.title': 'Relais scellé',
    'staf.fail.body':
      'Les sauts anonymes ne répondent pas, après trois tentatives. Je peux envoyer le message directement au nœud : il arrive tout de suite, mais le nœud verra votre adresse avec le message.',
    'staf.fail.cancel': 'Ne pas envoyer',
    'staf.fail.clear': 'Envoyer directement',
  },
  ru: {
    'staf.title': 'Запечатанный ретранслятор',
    'staf.sub':
      'Три независимых перехода. Сервер получает ваше сообщение от последнего перехода, и ваш адрес никогда не попадает в его журналы.',
    'staf.entry': 'вход',
    'staf.mid': 'середина',
    'staf.exit': 'выход',
    'staf.ready': 'Три перехода готовы',
    'staf.down': 'Переходы недоступны: ретранслятор стоит.',
    'staf.cell': 'Ячейки по 16 КБ · размер больше ничего не выдаёт',
    'staf.last': 'Последний прогон',
    'staf.test': 'Проверить ретранслятор',
    'staf.on':
      'Включён. Каждое сообщение покидает телефон внутри трёхслойной луковицы: вход знает, кто вы, но не знает, что вы написали; выход знает, что доставить, но не знает, чьё это.',
    'staf.off':
      'Выключен. Сообщения идут прямо на узел: быстрее и легче, но узел видит ваш адрес вместе с сообщением.',
    'staf.note':
      'Время промежуточных переходов не знает никто, даже приложение: в этом и есть смысл ретранслятора.',
    'staf.cost':
      'Это расходует трафик: три слоя шифрования тяжелы. Вложения и звонки остаются на прямом пути.',
    'staf.fail.title': 'Запечатанный ретранслятор',
    'staf.fail.body':
      'Анонимные переходы не отвечают после трёх попыток. Я могу отправить сообщение прямо на узел: оно придёт сразу, но узел увидит ваш адрес вместе с сообщением.',
    'staf.fail.cancel': 'Не отправлять',
    'staf.fail.clear': 'Отправить напрямую',
  },
  de: {
    'staf.title': 'Versiegeltes Relais',
    'staf.sub':
      'Drei unabhängige Hops. Der Server erhält deine Nachricht vom letzten Hop, und deine Adresse gelangt nie in seine Protokolle.',
    'staf.entry': 'Eingang',
    'staf.mid': 'Mitte',
    'staf.exit': 'Ausgang',
    'staf.ready': 'Drei Hops bereit',
    'staf.down': 'Hops nicht verfügbar: Das Relais bleibt stehen.',
    'staf.cell': '16-KB-Zellen · die Größe verrät nichts mehr',
    'staf.last': 'Letzter Durchlauf',
    'staf.test': 'Relais testen',
    'staf.on':
      'An. Jede Nachricht verlässt dein Telefon in einer Zwiebel mit drei Schichten: Der Eingang weiß, wer du bist, aber nicht, was du geschrieben hast; der Ausgang weiß, was zuzustellen ist, aber nicht, von wem es ist.',
    'staf.off':
      'Aus. Nachrichten gehen direkt an den Knoten: schneller und leichter, aber der Knoten sieht deine Adresse zusammen mit der Nachricht.',
    'staf.note':
      'Die Zeiten der mittleren Hops kennt niemand, nicht einmal die App: Genau das ist der Sinn des Relais.',
    'staf.cost':
      'Es kostet Daten: drei Verschlüsselungsschichten sind schwer. Anhänge und Anrufe bleiben auf dem direkten Weg.',
    'staf.fail.title': 'Versiegeltes Relais',
    'staf.fail.body':
      'Die anonymen Hops antworten nach drei Versuchen nicht. Ich kann die Nachricht direkt an den Knoten senden: Sie kommt sofort an, aber der Knoten sieht deine Adresse zusammen mit der Nachricht.',
    'staf.fail.cancel': 'Nicht senden',
    'staf.fail.clear': 'Direkt senden',
  },
  ja: {
    'staf.title': '封印リレー',
    'staf.sub':
      '三つの独立したホップ。サーバーはあなたのメッセージを最後のホップから受け取り、あなたのアドレスがそのログに入ることはありません。',
    'staf.entry': '入口',
    'staf.mid': '中間',
    'staf.exit': '出口',
    'staf.ready': '三つのホップが準備完了',
    'staf.down': 'ホップが利用できません：リレーは停止したままです。',
    'staf.cell': '16 KB のセル · サイズはもう何も語らない',
    'staf.last': '前回の実行',
    'staf.test': 'リレーをテスト',
    'staf.on':
      'オン。すべてのメッセージは三層のオニオンに包まれて電話を出ます：入口はあなたが誰かを知っていても何を書いたかは知らず、出口は何を届けるかを知っていても誰のものかは知りません。',
    'staf.off':
      'オフ。メッセージはノードに直接送られます：より速く軽くなりますが、ノードはメッセージと一緒にあなたのアドレスを見ます。',
    'staf.note': '中間ホップのタイミングは誰も知りません。アプリでさえも：それこそがリレーの狙いです。',
    'staf.cost': 'データを消費します：三層の暗号化は重いのです。添付ファイルと通話は直接ルートのままです。',
    'staf.fail.title': '封印リレー',
    'staf.fail.body':
      '三回試しても匿名ホップが応答しません。メッセージをノードに直接送ることができます：すぐに届きますが、ノードはメッセージと一緒にあなたのアドレスを見ます。',
    'staf.fail.cancel': '送信しない',
    'staf.fail.clear': '直接送信',
  },
  tr: {
    'staf.title': 'Mühürlü Röle',
    'staf.sub':
      'Üç bağımsız atlama. Sunucu mesajınızı son atlamadan alır ve adresiniz asla kayıtlarına girmez.',
    'staf.entry': 'giriş',
    'staf.mid': 'orta',
    'staf.exit': 'çıkış',
    'staf.ready': 'Üç atlama hazır',
    'staf.down': 'Atlamalar kullanılamıyor: röle yerinde duruyor.',
    'staf.cell': '16 KB hücreler · boyut artık hiçbir şey söylemiyor',
    'staf.last': 'Son çalıştırma',
    'staf.test': 'Röleyi sına',
    'staf.on':
      'Açık. Her mesaj telefonunuzdan üç katmanlı bir soğanın içinde çıkar: giriş kim olduğunuzu bilir ama ne yazdığınızı bilmez, çıkış neyi teslim edeceğini bilir ama kimin olduğunu bilmez.',
    'staf.off':
      'Kapalı. Mesajlar doğrudan düğüme gider: daha hızlı ve hafif, ama düğüm adresinizi mesajla birlikte görür.',
    'staf.note':
      'Ortadaki atlamaların zamanlamasını kimse bilmez, uygulama bile: rölenin amacı tam olarak budur.',
    'staf.cost': 'Veri harcar: üç şifreleme katmanı ağırdır. Ekler ve aramalar doğrudan yolda kalır.',
    'staf.fail.title': 'Mühürlü Röle',
    'staf.fail.body':
      'Anonim atlamalar üç denemeden sonra yanıt vermiyor. Mesajı doğrudan düğüme gönderebilirim: hemen ulaşır, ama düğüm adresinizi mesajla birlikte görür.',
    'staf.fail.cancel': 'Gönderme',
    'staf.fail.clear': 'Doğrudan gönder',
  },
})
