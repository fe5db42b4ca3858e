// The numbered texts of the same controls: hints, alert titles and bodies, the circuit line and the
// tunnel test's report, with the automatic-choice line of the entry-node card. Many are fragments
// the screen joins with a value and nothing between: the trailing space of set.p03, set.p13,
// set.p16 and set.p24, the leading line break and trailing space of set.p25 and set.p27, the
// leading space of set.p26 and the leading ". " of set.p04 are part of the texts in every
// language. `set.p01` is no text: the locale tag that names the threat chart's weekdays.
// `set.p12` writes the exit-node code's scheme letter for letter, as its reader strips it.
import {languageMajor} from './forms'

/**
 * Holds the wording for the tunnel, exit-node, Tor and VPN-blocking controls in twelve languages,
 * grouped by language code and then by key, and passes it through `languageMajor` once at module
 * load. Every block carries the same 36 keys, `set.p01` to `set.p34` plus `net.auto` and
 * `net.autoback`, so a change to the key set has to be made twelve times. The numbers are the only
 * link between a text and its place on the screen: renumbering or swapping two entries puts a
 * well-formed sentence in the wrong spot, and nothing in the table would show it.
 */
export const SET12B = languageMajor({
  it: {
    'set.p01': 'it-IT',
    'set.p02': 'Nodo di uscita caricato',
    'set.p03': 'Da ora il tunnel esce da ',
    'set.p04': ". I nostri server non vedranno più l'indirizzo di questo telefono: vedranno il nodo.",
    'set.p05': 'Codice del nodo non valido',
    'set.p06':
      'Ora ogni app esce dal tunnel. Due cose da sapere: Android mostra la chiave della VPN nella barra di stato per tutto il tempo, e questo NON nasconde il tuo indirizzo al nostro server: nasconde quello che fai a chi osserva la rete.',
    'set.p07': 'La VPN non si è aperta',
    'set.p08': 'Il sistema non lo concede',
    'set.p09':
      "Attivo: ogni app del telefono esce dal tunnel. Android mostra la chiave della VPN nella barra di stato per tutto il tempo, quindi non è un'impostazione discreta. NON nasconde il tuo indirizzo al nostro server: il tunnel finisce sulla nostra macchina.",
    'set.p10':
      'Spento: solo Zentril passa dal tunnel, ogni altra app esce in chiaro. Per accenderlo serve prima il tunnel mimetizzato, e un consenso del sistema.',
    'set.p11':
      "Il tunnel esce dal tuo nodo: il server principale e gli altri nodi vedono QUEL nodo, mai l'indirizzo di questo telefono. Cosa ancora non ti dà: non ti nasconde al nodo stesso, che è tuo, e chi ha potere legale sull'host del nodo può risalire a te.",
    'set.p12':
      "Carica il tuo nodo di uscita come codice (zentril-exit://): da allora il tunnel esce solo da lì, e né il server principale né gli altri nodi vedono più l'indirizzo di questo telefono, solo il nodo. Il nodo vive solo su questo telefono e non è scritto da nessuna parte nell'app.",
    'set.p13': 'Attivo: ',
    'set.p14':
      "Attiva: l'app raggiunge il backend attraverso il suo servizio nascosto .onion. Il nostro server non vede più NESSUN indirizzo di questo telefono (legge 'sconosciuto'). Le chiamate vocali e video restano FUORI da Tor. La prima connessione può richiedere qualche secondo.",
    'set.p15':
      "Spenta. Accendila per nascondere il tuo indirizzo a tutti, anche ai nostri server: l'app parla con il backend via Tor, a un indirizzo .onion. La chat passa da Tor; le chiamate restano fuori.",
    'set.p16': 'Circuito: ',
    'set.p17': 'pronto',
    'set.p18': 'in costruzione…',
    'set.p19': 'spento',
    'set.p20':
      'Camuffa Tor dentro il tunnel (sperimentale): anche il traffico di Tor sembra normale HTTPS. Se non si collega torna da solo a Tor diretto.',
    'set.p21':
      'Tre indirizzi, senza interpretazioni: come ti vede il nostro server SENZA il tunnel (il tuo indirizzo reale), come ti vede ATTRAVERSO il tunnel, e quale indirizzo vede un sito qualunque. La domanda a quel sito viaggia dentro il tunnel, quindi il sito vede il nostro server e non te: la prova non costa nulla in privacy.',
    'set.p22': 'Il tunnel non risponde: accendilo prima.',
    'set.p23': 'Prova non riuscita.',
    'set.p24': 'senza tunnel ti vediamo come: ',
    'set.p25': '\npassando dal tunnel: ',
    'set.p26': ' (interno alla nostra macchina: giusto così)',
    'set.p27': '\nun sito qualunque ti vede come: ',
    'set.p28':
      'Cosa NON dimostra: non dimostra che sei nascosto a noi. Il tunnel finisce sulla nostra macchina, quindi il tuo indirizzo lo vediamo comunque. Nasconderti a noi richiede un secondo salto su un nodo che non è nostro.',
    'set.p29':
      "Un tunnel che cade e lascia passare il traffico in chiaro è peggio di nessun tunnel, perché ti fa credere di essere coperto. Dentro l'app il muro c'è già: se il motore cade, l'interfaccia resta aperta e i pacchetti si fermano, quindi il telefono perde la rete ma non esce nulla. Il blocco infrangibile, che copre anche i secondi in cui l'app non gira (riavvio, aggiornamento, arresto forzato), può imporlo solo il sistema.",
    'set.p30':
      'IN QUESTO MOMENTO il muro sta tenendo: il motore è caduto e il traffico è fermo, non in chiaro.',
    'set.p31': 'Blocca le connessioni senza VPN (imposto dal sistema)',
    'set.p32':
      'Solo il sistema può imporlo, e solo su un telefono dove Zentril è Device Owner. Tocca per aprire le impostazioni VPN di Android: «VPN sempre attiva» + «Blocca connessioni senza VPN».',
    'set.p33': 'Apri',
    'set.p34': 'Rete Mesh · collaudo fra due telefoni',
    'net.auto': "Automatico: l'app usa il nodo che risponde meglio.",
    'net.autoback': 'Torna automatico',
  },
  en: {
    'set.p01': 'en-GB',
    'set.p02': 'Exit node loaded',
    'set.p03': 'From now the tunnel exits through ',
    'set.p04': ". Our servers will no longer see this phone's address — they will see the node.",
    'set.p05': 'Invalid node code',
    'set.p06':
      'Every app now goes out through the tunnel. Two things to know: Android shows the VPN key in the status bar the whole time, and this does NOT hide your address from our server: it hides what you do from whoever watches the network.',
    'set.p07': 'The tunnel did not open',
    'set.p08': 'The system does not allow it',
    'set.p09':
      'On: every app on the phone goes out through the tunnel. Android shows the VPN key in the status bar the whole time, so this is not a discreet setting. It does NOT hide your address from our server: the tunnel ends on our machine.',
    'set.p10':
      'Off: only Zentril goes through the tunnel, every other app goes out in the clear. Turning this on needs the camouflaged tunnel first, and one system consent.',
    'set.p11':
      "The tunnel exits through your own node: the main server and the other nodes see THAT node, never this phone's address. What this still does not give: it does not hide you from the node itself, which is yours, and anyone with legal power over the node's host can trace it back to you.",
    'set.p12':
      "Load your own exit node as a code (zentril-exit://): from then on the tunnel exits only through it, and neither the main server nor the other nodes see this phone's address any more, only the node. The node lives only on this phone and is written nowhere in the app.",
    'set.p13': 'Active: ',
    'set.p14':
      "On: the app reaches the backend through its .onion hidden service. Our server no longer sees ANY address of this phone (it reads 'unknown'). Voice and video calls stay OUTSIDE Tor. The first connection can take a few seconds.",
    'set.p15':
      'Off. Turn on to hide your address from everyone, our servers included: the app talks to the backend over Tor, to a .onion address. Chat goes through Tor; calls stay outside it.',
    'set.p16': 'Circuit: ',
    'set.p17': 'ready',
    'set.p18': 'building…',
    'set.p19': 'off',
    'set.p20':
      "Camouflage Tor inside the tunnel (experimental): even Tor's own traffic looks like plain HTTPS. If it does not connect it falls back to direct Tor by itself.",
    'set.p21':
      'Three addresses, without interpretation: how our server sees you WITHOUT the tunnel (your real address), how it sees you THROUGH it, and what address a random site sees. The question to that site travels inside the tunnel, so the site sees our server and not you: the test costs nothing in privacy.',
    'set.p22': 'The tunnel did not answer: turn it on first.',
    'set.p23': 'Test failed.',
    'set.p24': 'without tunnel we see you as: ',
    'set.p25': '\nthrough the tunnel: ',
    'set.p26': ' (inside our machine: correct)',
    'set.p27': '\na random site sees: ',
    'set.p28':
      'What this does NOT prove: it does not prove you are hidden from us. The tunnel ends on our machine, so we see your address anyway. Hiding from us needs a second hop on a node that is not ours.',
    'set.p29':
      'A tunnel that drops and lets traffic through in the clear is worse than none, because it makes you believe you are covered. Inside the app the wall is already there: if the engine falls, the interface stays open and the packets stop, so the phone loses the network but nothing leaks. The unbreakable block, which also covers the seconds when the app is not running (reboot, update, force stop), can only be imposed by the system.',
    'set.p30': 'RIGHT NOW the wall is holding: the engine is down and traffic is stopped, not leaking.',
    'set.p31': 'Block connections without VPN (imposed by the system)',
    'set.p32':
      "Only the system can impose it, and only on a phone where Zentril is Device Owner. Tap to open Android's VPN settings: «Always-on VPN» + «Block connections without VPN».",
    'set.p33': 'Open',
    'set.p34': 'Mesh network · two-phone test',
    'net.auto': 'Automatic: the app uses the node that answers best.',
    'net.autoback': 'Back to automatic',
  },
  zh: {
    'set.p01': 'en-GB',
    'set.p02': '出口节点已加载',
    'set.p03': '从现在起，隧道的出口是 ',
    'set.p04': '. 我们的服务器将不再看到这部手机的地址——它们会看到该节点。',
    'set.p05': '节点代码无效',
    'set.p06':
      '现在每个应用都经由隧道出去。有两点需要知道：Android 会在状态栏中一直显示 VPN 钥匙图标，而且这并不能向我们的服务器隐藏你的地址：它隐藏的是你在做什么，不让监视网络的人看到。',
    'set.p07': '隧道没有打开',
    'set.p08': '系统不允许',
    'set.p09':
      '已开启：手机上的每个应用都经由隧道出去。Android 会在状态栏中一直显示 VPN 钥匙图标，所以这不是一个低调的设置。它并不能向我们的服务器隐藏你的地址：隧道的终点在我们的机器上。',
    'set.p10':
      '已关闭：只有曾特里尔经由隧道，其他所有应用都以明文方式出去。开启它需要先启用伪装隧道，并获得一次系统许可。',
    'set.p11':
      '隧道经由你自己的节点出去：主服务器和其他节点看到的是那个节点，永远看不到这部手机的地址。它仍然做不到的是：它不能向节点本身隐藏你，节点是你的，任何对节点主机拥有法律权力的人都能追溯到你。',
    'set.p12':
      '以代码（zentril-exit://）的形式加载你自己的出口节点：从此隧道只经由它出去，主服务器和其他节点都不再看到这部手机的地址，只看到该节点。节点只存在于这部手机上，应用中任何地方都不会记录它。',
    'set.p13': '已启用 ',
    'set.p14':
      '已开启：应用通过其 .onion 隐藏服务访问后端。我们的服务器不再看到这部手机的任何地址（显示为“未知”）。语音和视频通话留在 Tor 之外。首次连接可能需要几秒钟。',
    'set.p15':
      '已关闭。开启后可向所有人隐藏你的地址，包括我们的服务器：应用通过 Tor 与后端通信，连接到一个 .onion 地址。聊天经由 Tor；通话留在其外。',
    'set.p16': '电路 ',
    'set.p17': '就绪',
    'set.p18': '构建中…',
    'set.p19': '关闭',
    'set.p20':
      '在隧道内伪装 Tor（实验性）：即使是 Tor 自身的流量看起来也像普通的 HTTPS。如果无法连接，它会自动退回直连 Tor。',
    'set.p21':
      '三个地址，不加解释：没有隧道时我们的服务器如何看到你（你的真实地址），通过隧道时它如何看到你，以及一个随机网站看到的地址。向该网站的查询在隧道内传输，所以网站看到的是我们的服务器而不是你：这个测试不会让你付出任何隐私代价。',
    'set.p22': '隧道没有应答：请先开启它。',
    'set.p23': '测试失败。',
    'set.p24': '没有隧道时我们看到你是 ',
    'set.p25': '\n经由隧道 ',
    'set.p26': ' （在我们的机器内部：正确）',
    'set.p27': '\n随机网站看到 ',
    'set.p28':
      '这项测试不能证明的是：它不能证明你对我们是隐藏的。隧道的终点在我们的机器上，所以我们无论如何都能看到你的地址。要对我们隐藏，需要在一个不属于我们的节点上再加一跳。',
    'set.p29':
      '一个会掉线并让流量以明文方式通过的隧道比没有更糟，因为它让你以为自己受到了保护。在应用内部，墙已经存在：如果引擎崩溃，接口保持打开而数据包停止，所以手机会断网，但不会泄露任何东西。牢不可破的阻断还能覆盖应用未运行的那几秒（重启、更新、强制停止），只能由系统强制实施。',
    'set.p30': '此刻墙正在起作用：引擎已停止，流量被拦住，没有泄露。',
    'set.p31': '阻止没有 VPN 的连接（由系统强制）',
    'set.p32':
      '只有系统能强制实施，而且只能在 Zentril 是设备所有者的手机上。点按以打开 Android 的 VPN 设置：«始终开启的 VPN» + «屏蔽未使用 VPN 的连接»。',
    'set.p33': '打开',
    'set.p34': '网状网络 · 双手机测试',
    'net.auto': '自动：应用使用应答最好的节点。',
    'net.autoback': '恢复自动',
  },
  hi: {
    'set.p01': 'en-GB',
    'set.p02': 'निकास नोड लोड हो गया',
    'set.p03': 'अब से टनल इस नोड से बाहर निकलती है: ',
    'set.p04': '. हमारे सर्वर अब इस फ़ोन का पता नहीं देखेंगे — वे नोड को देखेंगे।',
    'set.p05': 'अमान्य नोड कोड',
    'set.p06':
      'अब हर ऐप टनल से होकर बाहर जाता है। दो बातें जानने लायक हैं: एंड्रॉइड स्टेटस बार में पूरे समय वीपीएन की चाबी दिखाता है, और यह हमारे सर्वर से आपका पता नहीं छिपाता: यह नेटवर्क पर नज़र रखने वालों से छिपाता है कि आप क्या करते हैं।',
    'set.p07': 'टनल नहीं खुली',
    'set.p08': 'सिस्टम इसकी अनुमति नहीं देता',
    'set.p09':
      'चालू: फ़ोन का हर ऐप टनल से होकर बाहर जाता है। एंड्रॉइड स्टेटस बार में पूरे समय वीपीएन की चाबी दिखाता है, इसलिए यह कोई छिपी हुई सेटिंग नहीं है। यह हमारे सर्वर से आपका पता नहीं छिपाता: टनल हमारी मशीन पर ख़त्म होती है।',
    'set.p10':
      'बंद: केवल Zentril टनल से होकर जाता है, बाकी हर ऐप खुले में बाहर जाता है। इसे चालू करने के लिए पहले छलावरण वाली टनल और एक बार सिस्टम की सहमति चाहिए।',
    'set.p11':
      'टनल आपके अपने नोड से बाहर निकलती है: मुख्य सर्वर और दूसरे नोड उसी नोड को देखते हैं, इस फ़ोन का पता कभी नहीं। यह अब भी क्या नहीं देता: यह आपको ख़ुद नोड से नहीं छिपाता, जो आपका है, और नोड के होस्ट पर क़ानूनी अधिकार रखने वाला कोई भी उसे आप तक खोज सकता है।',
    'set.p12':
      'अपना निकास नोड एक कोड (zentril-exit://) के रूप में लोड करें: तब से टनल केवल उसी से बाहर निकलती है, और न मुख्य सर्वर न दूसरे नोड इस फ़ोन का पता देखते हैं, केवल नोड को। नोड केवल इसी फ़ोन पर रहता है और ऐप में कहीं लिखा नहीं जाता।',
    'set.p13': 'सक्रिय: ',
    'set.p14':
      "चालू: ऐप अपनी .onion छिपी सेवा से बैकएंड तक पहुँचता है। हमारा सर्वर अब इस फ़ोन का कोई भी पता नहीं देखता (वह 'अज्ञात' पढ़ता है)। वॉइस और वीडियो कॉल टॉर के बाहर रहती हैं। पहला कनेक्शन कुछ सेकंड ले सकता है।",
    'set.p15':
      'बंद। अपना पता सबसे छिपाने के लिए इसे चालू करें, हमारे सर्वर से भी: ऐप टॉर के ज़रिए बैकएंड से एक .onion पते पर बात करता है। चैट टॉर से होकर जाती है; कॉल उसके बाहर रहती हैं।',
    'set.p16': 'सर्किट: ',
    'set.p17': 'तैयार',
    'set.p18': 'बन रहा है…',
    'set.p19': 'बंद',
    'set.p20':
      'टनल के भीतर Tor को छिपाएँ (प्रायोगिक): Tor का अपना ट्रैफ़िक भी सामान्य HTTPS जैसा दिखता है। अगर यह नहीं जुड़ता तो अपने-आप सीधे टॉर पर लौट आता है।',
    'set.p21':
      'तीन पते, बिना व्याख्या के: टनल के बिना हमारा सर्वर आपको कैसे देखता है (आपका असली पता), टनल के ज़रिए कैसे देखता है, और कोई भी साइट कौन-सा पता देखती है। उस साइट से पूछा गया सवाल टनल के भीतर जाता है, इसलिए साइट हमारे सर्वर को देखती है, आपको नहीं: इस परीक्षण में निजता की कोई क़ीमत नहीं।',
    'set.p22': 'टनल ने जवाब नहीं दिया: पहले इसे चालू करें।',
    'set.p23': 'परीक्षण विफल रहा।',
    'set.p24': 'टनल के बिना हम आपको ऐसे देखते हैं: ',
    'set.p25': '\nटनल के ज़रिए: ',
    'set.p26': ' (हमारी मशीन के भीतर: सही)',
    'set.p27': '\nकोई भी साइट देखती है: ',
    'set.p28':
      'यह क्या साबित नहीं करता: यह साबित नहीं करता कि आप हमसे छिपे हैं। टनल हमारी मशीन पर ख़त्म होती है, इसलिए हम आपका पता वैसे भी देखते हैं। हमसे छिपने के लिए ऐसे नोड पर दूसरा हॉप चाहिए जो हमारा न हो।',
    'set.p29':
      'जो टनल गिर जाए और ट्रैफ़िक को खुले में जाने दे, वह टनल न होने से भी बुरी है, क्योंकि वह आपको सुरक्षित होने का भरोसा दिलाती है। ऐप के भीतर दीवार पहले से है: अगर इंजन गिर जाए, तो इंटरफ़ेस खुला रहता है और पैकेट रुक जाते हैं, इसलिए फ़ोन का नेटवर्क चला जाता है पर कुछ लीक नहीं होता। अटूट रोक, जो उन सेकंडों को भी ढकती है जब ऐप नहीं चल रहा होता (रीबूट, अपडेट, ज़बरदस्ती बंद), केवल सिस्टम ही लगा सकता है।',
    'set.p30': 'इस समय दीवार टिकी हुई है: इंजन बंद है और ट्रैफ़िक रुका है, लीक नहीं हो रहा।',
    'set.p31': 'वीपीएन के बिना कनेक्शन रोकें (सिस्टम द्वारा लागू)',
    'set.p32':
      'इसे केवल सिस्टम लागू कर सकता है, और केवल उस फ़ोन पर जहाँ ज़ेंट्रिल डिवाइस का स्वामी है। एंड्रॉइड की वीपीएन सेटिंग्स खोलने के लिए टैप करें: «हमेशा चालू वीपीएन» + «वीपीएन के बिना कनेक्शन ब्लॉक करें»।',
    'set.p33': 'खोलें',
    'set.p34': 'मेश नेटवर्क · दो फ़ोन का परीक्षण',
    'net.auto': 'स्वचालित: ऐप उस नोड का उपयोग करता है जो सबसे अच्छा जवाब देता है।',
    'net.autoback': 'स्वचालित पर लौटें',
  },
  es: {
    'set.p01': 'en-GB',
    'set.p02': 'Nodo de salida cargado',
    'set.p03': 'Desde ahora el túnel sale por ',
    'set.p04': '. Nuestros servidores ya no verán la dirección de este teléfono — verán el nodo.',
    'set.p05': 'Código de nodo no válido',
    'set.p06':
      'Ahora todas las apps salen por el túnel. Dos cosas que saber: Android muestra la llave de la VPN en la barra de estado todo el tiempo, y esto NO oculta tu dirección a nuestro servidor: oculta lo que haces a quien vigila la red.',
    'set.p07': 'El túnel no se abrió',
    'set.p08': 'El sistema no lo permite',
    'set.p09':
      'Activado: todas las apps del teléfono salen por el túnel. Android muestra la llave de la VPN en la barra de estado todo el tiempo, así que no es un ajuste discreto. NO oculta tu dirección a nuestro servidor: el túnel termina en nuestra máquina.',
    'set.p10':
      'Desactivado: solo Zentril pasa por el túnel, todas las demás apps salen en claro. Para activarlo hace falta primero el túnel camuflado y un consentimiento del sistema.',
    'set.p11':
      'El túnel sale por tu propio nodo: el servidor principal y los demás nodos ven ESE nodo, nunca la dirección de este teléfono. Lo que aún no te da: no te oculta del propio nodo, que es tuyo, y cualquiera con poder legal sobre el host del nodo puede llegar hasta ti.',
    'set.p12':
      'Carga tu propio nodo de salida como un código (zentril-exit://): desde entonces el túnel sale solo por él, y ni el servidor principal ni los demás nodos ven ya la dirección de este teléfono, solo el nodo. El nodo vive solo en este teléfono y no se escribe en ningún lugar de la app.',
    'set.p13': 'Activo: ',
    'set.p14':
      "Activado: la app llega al backend a través de su servicio oculto .onion. Nuestro servidor ya no ve NINGUNA dirección de este teléfono (lee 'desconocido'). Las llamadas de voz y vídeo quedan FUERA de Tor. La primera conexión puede tardar unos segundos.",
    'set.p15':
      'Desactivado. Actívalo para ocultar tu dirección a todos, incluidos nuestros servidores: la app habla con el backend por Tor, a una dirección .onion. El chat pasa por Tor; las llamadas quedan fuera.',
    'set.p16': 'Circuito: ',
    'set.p17': 'listo',
    'set.p18': 'construyendo…',
    'set.p19': 'apagado',
    'set.p20':
      'Camuflar Tor dentro del túnel (experimental): incluso el tráfico propio de Tor parece HTTPS normal. Si no conecta, vuelve solo a Tor directo.',
    'set.p21':
      'Tres direcciones, sin interpretación: cómo te ve nuestro servidor SIN el túnel (tu dirección real), cómo te ve A TRAVÉS de él y qué dirección ve un sitio cualquiera. La pregunta a ese sitio viaja dentro del túnel, así que el sitio ve nuestro servidor y no a ti: la prueba no cuesta nada en privacidad.',
    'set.p22': 'El túnel no respondió: actívalo primero.',
    'set.p23': 'La prueba falló.',
    'set.p24': 'sin túnel te vemos como: ',
    'set.p25': '\na través del túnel: ',
    'set.p26': ' (dentro de nuestra máquina: correcto)',
    'set.p27': '\nun sitio cualquiera ve: ',
    'set.p28':
      'Lo que esto NO demuestra: no demuestra que estés oculto para nosotros. El túnel termina en nuestra máquina, así que vemos tu dirección de todos modos. Ocultarte de nosotros requiere un segundo salto en un nodo que no sea nuestro.',
    'set.p29':
      'Un túnel que se cae y deja pasar el tráfico en claro es peor que ninguno, porque te hace creer que estás cubierto. Dentro de la app el muro ya existe: si el motor cae, la interfaz sigue abierta y los paquetes se detienen, así que el teléfono pierde la red pero no se filtra nada. El bloqueo irrompible, que cubre también los segundos en que la app no está en marcha (reinicio, actualización, detención forzada), solo puede imponerlo el sistema.',
    'set.p30':
      'AHORA MISMO el muro está aguantando: el motor está caído y el tráfico está detenido, no se filtra.',
    'set.p31': 'Bloquear conexiones sin VPN (impuesto por el sistema)',
    'set.p32':
      'Solo el sistema puede imponerlo, y solo en un teléfono donde Zentril es propietario del dispositivo. Toca para abrir los ajustes de VPN de Android: «VPN siempre activada» + «Bloquear conexiones sin VPN».',
    'set.p33': 'Abrir',
    'set.p34': 'Red en malla · prueba con dos teléfonos',
    'net.auto': 'Automático: la app usa el nodo que mejor responde.',
    'net.autoback': 'Volver a automático',
  },
  pt: {
    'set.p01': 'en-GB',
    'set.p02': 'Nó de saída carregado',
    'set.p03': 'De agora em diante o túnel sai por ',
    'set.p04': '. Nossos servidores não verão mais o endereço deste celular — verão o nó.',
    'set.p05': 'Código de nó inválido',
    'set.p06':
      'Agora todos os apps saem pelo túnel. Duas coisas para saber: o Android mostra a chave da VPN na barra de status o tempo todo, e isso NÃO esconde seu endereço do nosso servidor: esconde o que você faz de quem observa a rede.',
    'set.p07': 'O túnel não abriu',
    'set.p08': 'O sistema não permite',
    'set.p09':
      'Ligado: todos os apps do celular saem pelo túnel. O Android mostra a chave da VPN na barra de status o tempo todo, então não é uma configuração discreta. NÃO esconde seu endereço do nosso servidor: o túnel termina na nossa máquina.',
    'set.p10':
      'Desligado: só o Zentril passa pelo túnel, todos os outros apps saem às claras. Para ligar, é preciso primeiro o túnel camuflado e um consentimento do sistema.',
    'set.p11':
      'O túnel sai pelo seu próprio nó: o servidor principal e os outros nós veem ESSE nó, nunca o endereço deste celular. O que isso ainda não oferece: não esconde você do próprio nó, que é seu, e qualquer um com poder legal sobre o host do nó pode chegar até você.',
    'set.p12':
      'Carregue seu próprio nó de saída como um código (zentril-exit://): a partir daí o túnel sai só por ele, e nem o servidor principal nem os outros nós veem mais o endereço deste celular, só o nó. O nó vive só neste celular e não fica escrito em lugar nenhum do app.',
    'set.p13': 'Ativo: ',
    'set.p14':
      "Ligado: o app chega ao backend pelo seu serviço oculto .onion. Nosso servidor não vê mais NENHUM endereço deste celular (lê 'desconhecido'). Chamadas de voz e vídeo ficam FORA do Tor. A primeira conexão pode levar alguns segundos.",
    'set.p15':
      'Desligado. Ligue para esconder seu endereço de todos, inclusive dos nossos servidores: o app fala com o backend pelo Tor, com um endereço .onion. O chat passa pelo Tor; as chamadas ficam fora.',
    'set.p16': 'Circuito: ',
    'set.p17': 'pronto',
    'set.p18': 'construindo…',
    'set.p19': 'desligado',
    'set.p20':
      'Camuflar o Tor dentro do túnel (experimental): até o tráfego do próprio Tor parece HTTPS comum. Se não conectar, volta sozinho para o Tor direto.',
    'set.p21':
      'Três endereços, sem interpretação: como nosso servidor vê você SEM o túnel (seu endereço real), como vê você ATRAVÉS dele e qual endereço um site qualquer vê. A pergunta a esse site viaja dentro do túnel, então o site vê nosso servidor e não você: o teste não custa nada em privacidade.',
    'set.p22': 'O túnel não respondeu: ligue-o primeiro.',
    'set.p23': 'O teste falhou.',
    'set.p24': 'sem túnel vemos você como: ',
    'set.p25': '\natravés do túnel: ',
    'set.p26': ' (dentro da nossa máquina: correto)',
    'set.p27': '\num site qualquer vê: ',
    'set.p28':
      'O que isto NÃO prova: não prova que você está escondido de nós. O túnel termina na nossa máquina, então vemos seu endereço de qualquer jeito. Esconder-se de nós exige um segundo salto em um nó que não seja nosso.',
    'set.p29':
      'Um túnel que cai e deixa o tráfego passar às claras é pior do que nenhum, porque faz você acreditar que está protegido. Dentro do app o muro já existe: se o motor cair, a interface continua aberta e os pacotes param, então o celular perde a rede, mas nada vaza. O bloqueio inquebrável, que cobre também os segundos em que o app não está rodando (reinício, atualização, parada forçada), só o sistema pode impor.',
    'set.p30': 'NESTE MOMENTO o muro está segurando: o motor caiu e o tráfego está parado, sem vazar.',
    'set.p31': 'Bloquear conexões sem VPN (imposto pelo sistema)',
    'set.p32':
      'Só o sistema pode impor isso, e só num celular em que o Zentril é proprietário do dispositivo. Toque para abrir as configurações de VPN do Android: «VPN sempre ativa» + «Bloquear conexões sem VPN».',
    'set.p33': 'Abrir',
    'set.p34': 'Rede em malha · teste com dois celulares',
    'net.auto': 'Automático: o app usa o nó que responde melhor.',
    'net.autoback': 'Voltar ao automático',
  },
  ar: {
    'set.p01': 'en-GB',
    'set.p02': 'تم تحميل عقدة الخروج',
    'set.p03': 'من الآن يخرج النفق عبر ',
    'set.p04': '. لن ترى خوادمنا بعد الآن عنوان هذا الهاتف — سترى العقدة.',
    'set.p05': 'رمز العقدة غير صالح',
    'set.p06':
      'الآن يخرج كل تطبيق عبر النفق. أمران يجب معرفتهما: يعرض أندرويد مفتاح الشبكة الافتراضية الخاصة في شريط الحالة طوال الوقت، وهذا لا يخفي عنوانك عن خادمنا: إنه يخفي ما تفعله عمّن يراقب الشبكة.',
    'set.p07': 'لم يُفتح النفق',
    'set.p08': 'النظام لا يسمح بذلك',
    'set.p09':
      'مفعّل: يخرج كل تطبيق على الهاتف عبر النفق. يعرض أندرويد مفتاح الشبكة الافتراضية الخاصة في شريط الحالة طوال الوقت، لذا ليس هذا إعدادًا خفيًا. لا يخفي عنوانك عن خادمنا: ينتهي النفق على جهازنا.',
    'set.p10':
      'متوقف: فقط زنتريل يمر عبر النفق، وكل تطبيق آخر يخرج بلا تشفير. يتطلب تفعيله النفق المموّه أولًا، وموافقة واحدة من النظام.',
    'set.p11':
      'يخرج النفق عبر عقدتك الخاصة: يرى الخادم الرئيسي والعقد الأخرى تلك العقدة، ولا يرون أبدًا عنوان هذا الهاتف. ما لا يوفره بعد: لا يخفيك عن العقدة نفسها، فهي لك، وأي شخص له سلطة قانونية على مضيف العقدة يمكنه تتبعها حتى يصل إليك.',
    'set.p12':
      'حمّل عقدة الخروج الخاصة بك كرمز (zentril-exit://): من بعدها يخرج النفق عبرها فقط، ولا يرى الخادم الرئيسي ولا العقد الأخرى عنوان هذا الهاتف بعد الآن، بل العقدة فقط. تعيش العقدة على هذا الهاتف وحده ولا تُكتب في أي مكان في التطبيق.',
    'set.p13': 'نشط: ',
    'set.p14':
      "مفعّل: يصل التطبيق إلى الخادم الخلفي عبر خدمته المخفية .onion. لم يعد خادمنا يرى أي عنوان لهذا الهاتف (يقرأ 'مجهول'). تبقى المكالمات الصوتية والمرئية خارج تور. قد يستغرق الاتصال الأول بضع ثوانٍ.",
    'set.p15':
      'متوقف. فعّله لتخفي عنوانك عن الجميع، بما في ذلك خوادمنا: يتحدث التطبيق مع الخادم الخلفي عبر تور، إلى عنوان .onion. تمر الدردشة عبر تور؛ وتبقى المكالمات خارجه.',
    'set.p16': 'الدائرة: ',
    'set.p17': 'جاهزة',
    'set.p18': 'قيد الإنشاء…',
    'set.p19': 'متوقفة',
    'set.p20':
      'موّه تور داخل النفق (تجريبي): حتى حركة تور نفسها تبدو مثل HTTPS عادي. إذا لم يتصل يعود من تلقاء نفسه إلى تور المباشر.',
    'set.p21':
      'ثلاثة عناوين، من دون تفسير: كيف يراك خادمنا من دون النفق (عنوانك الحقيقي)، وكيف يراك عبره، وأي عنوان يراه موقع عشوائي. يسافر السؤال إلى ذلك الموقع داخل النفق، لذا يرى الموقع خادمنا وليس أنت: لا يكلفك الاختبار شيئًا من خصوصيتك.',
    'set.p22': 'لم يستجب النفق: فعّله أولًا.',
    'set.p23': 'فشل الاختبار.',
    'set.p24': 'من دون النفق نراك هكذا: ',
    'set.p25': '\nعبر النفق: ',
    'set.p26': ' (داخل جهازنا: صحيح)',
    'set.p27': '\nيرى موقع عشوائي: ',
    'set.p28':
      'ما لا يثبته هذا: لا يثبت أنك مخفي عنا. ينتهي النفق على جهازنا، لذا نرى عنوانك على أي حال. الاختفاء عنا يتطلب قفزة ثانية على عقدة ليست لنا.',
    'set.p29':
      'النفق الذي ينقطع ويترك الحركة تمر بلا تشفير أسوأ من عدم وجوده، لأنه يجعلك تظن أنك محمي. داخل التطبيق الجدار موجود أصلًا: إذا سقط المحرك، تبقى الواجهة مفتوحة وتتوقف الحزم، فيفقد الهاتف الشبكة لكن لا يتسرب شيء. الحظر الذي لا يُكسر، والذي يغطي أيضًا الثواني التي لا يعمل فيها التطبيق (إعادة التشغيل، التحديث، الإيقاف القسري)، لا يفرضه إلا النظام.',
    'set.p30': 'في هذه اللحظة الجدار صامد: المحرك متوقف والحركة متوقفة، لا تتسرب.',
    'set.p31': 'حظر الاتصالات من دون الشبكة الافتراضية الخاصة (يفرضه النظام)',
    'set.p32':
      'لا يستطيع فرضه إلا النظام، وفقط على هاتف يكون فيه زنتريل مالك الجهاز. اضغط لفتح إعدادات الشبكة الافتراضية الخاصة في أندرويد: «شبكة افتراضية خاصة دائمة التشغيل» + «حظر الاتصالات من دون شبكة افتراضية خاصة».',
    'set.p33': 'فتح',
    'set.p34': 'Mesh network · two-phone test',
    'net.auto': 'تلقائي: يستخدم التطبيق العقدة التي تستجيب بشكل أفضل.',
    'net.autoback': 'العودة إلى التلقائي',
  },
  fr: {
    'set.p01': 'en-GB',
    'set.p02': 'Nœud de sortie chargé',
    'set.p03': 'Désormais, le tunnel sort par ',
    'set.p04': ". Nos serveurs ne verront plus l'adresse de ce téléphone — ils verront le nœud.",
    'set.p05': 'Code de nœud invalide',
    'set.p06':
      "Désormais, chaque app sort par le tunnel. Deux choses à savoir : Android affiche la clé du VPN dans la barre d'état en permanence, et cela ne cache PAS votre adresse à notre serveur : cela cache ce que vous faites à qui surveille le réseau.",
    'set.p07': "Le tunnel ne s'est pas ouvert",
    'set.p08': 'Le système ne le permet pas',
    'set.p09':
      "Activé : chaque app du téléphone sort par le tunnel. Android affiche la clé du VPN dans la barre d'état en permanence, ce n'est donc pas un réglage discret. Cela ne cache PAS votre adresse à notre serveur : le tunnel se termine sur notre machine.",
    'set.p10':
      "Désactivé : seul Zentril passe par le tunnel, toutes les autres apps sortent en clair. Pour l'activer, il faut d'abord le tunnel camouflé, et un consentement du système.",
    'set.p11':
      "Le tunnel sort par votre propre nœud : le serveur principal et les autres nœuds voient CE nœud, jamais l'adresse de ce téléphone. Ce que cela ne donne toujours pas : cela ne vous cache pas du nœud lui-même, qui est le vôtre, et toute personne ayant un pouvoir légal sur l'hôte du nœud peut remonter jusqu'à vous.",
    'set.p12':
      "Chargez votre propre nœud de sortie sous forme de code (zentril-exit://) : dès lors, le tunnel ne sort que par lui, et ni le serveur principal ni les autres nœuds ne voient plus l'adresse de ce téléphone, seulement le nœud. Le nœud ne vit que sur ce téléphone et n'est écrit nulle part dans l'app.",
    'set.p13': 'Actif : ',
    'set.p14':
      "Activé : l'app atteint le backend via son service caché .onion. Notre serveur ne voit plus AUCUNE adresse de ce téléphone (il lit 'inconnu'). Les appels vocaux et vidéo restent EN DEHORS de Tor. La première connexion peut prendre quelques secondes.",
    'set.p15':
      "Désactivé. Activez-le pour cacher votre adresse à tout le monde, nos serveurs compris : l'app parle au backend via Tor, vers une adresse .onion. Le chat passe par Tor ; les appels restent en dehors.",
    'set.p16': 'Circuit : ',
    'set.p17': 'prêt',
    'set.p18': 'en construction…',
    'set.p19': 'éteint',
    'set.p20':
      "Camoufler Tor dans le tunnel (expérimental) : même le trafic propre de Tor ressemble à du HTTPS ordinaire. S'il ne se connecte pas, il revient tout seul à Tor direct.",
    'set.p21':
      'Trois adresses, sans interprétation : comment notre serveur vous voit SANS le tunnel (votre adresse réelle), comment il vous voit À TRAVERS lui, et quelle adresse voit un site quelconque. La question à ce site voyage dans le tunnel, donc le site voit notre serveur et pas vous : le test ne coûte rien en confidentialité.',
    'set.p22': "Le tunnel n'a pas répondu : activez-le d'abord.",
    'set.p23': 'Le test a échoué.',
    'set.p24': 'sans tunnel, nous vous voyons comme : ',
    'set.p25': '\nà travers le tunnel : ',
    'set.p26': ' (dans notre machine : correct)',
    'set.p27': '\nun site quelconque voit : ',
    'set.p28':
      "Ce que cela NE prouve PAS : cela ne prouve pas que vous êtes caché de nous. Le tunnel se termine sur notre machine, donc nous voyons votre adresse de toute façon. Se cacher de nous exige un second saut sur un nœud qui n'est pas le nôtre.",
    'set.p29':
      "Un tunnel qui tombe et laisse passer le trafic en clair est pire que pas de tunnel, car il vous fait croire que vous êtes couvert. Dans l'app, le mur existe déjà : si le moteur tombe, l'interface reste ouverte et les paquets s'arrêtent, donc le téléphone perd le réseau mais rien ne fuit. Le blocage incassable, qui couvre aussi les secondes où l'app ne tourne pas (redémarrage, mise à jour, arrêt forcé), ne peut être imposé que par le système.",
    'set.p30': 'EN CE MOMENT, le mur tient : le moteur est tombé et le trafic est arrêté, il ne fuit pas.',
    'set.p31': 'Bloquer les connexions sans VPN (imposé par le système)',
    'set.p32':
      "Seul le système peut l'imposer, et seulement sur un téléphone où Zentril est propriétaire de l'appareil. Touchez pour ouvrir les réglages VPN d'Android : «VPN permanent» + «Bloquer les connexions sans VPN».",
    'set.p33': 'Ouvrir',
    'set.p34': 'Réseau maillé · test à deux téléphones',
    'net.auto': "Automatique : l'app utilise le nœud qui répond le mieux.",
    'net.autoback': 'Revenir en automatique',
  },
  ru: {
    'set.p01': 'en-GB',
    'set.p02': 'Выходной узел загружен',
    'set.p03': 'Теперь туннель выходит через ',
    'set.p04': '. Наши серверы больше не увидят адрес этого телефона — они увидят узел.',
    'set.p05': 'Неверный код узла',
    'set.p06':
      'Теперь каждое приложение выходит через туннель. Две вещи, которые нужно знать: Android всё время показывает ключ VPN в строке состояния, и это НЕ скрывает ваш адрес от нашего сервера: это скрывает то, что вы делаете, от тех, кто следит за сетью.',
    'set.p07': 'Туннель не открылся',
    'set.p08': 'Система этого не разрешает',
    'set.p09':
      'Включено: каждое приложение на телефоне выходит через туннель. Android всё время показывает ключ VPN в строке состояния, так что это не скрытная настройка. Это НЕ скрывает ваш адрес от нашего сервера: туннель заканчивается на нашей машине.',
    'set.p10':
      'Выключено: через туннель идёт только Zentril, все остальные приложения выходят в открытую. Для включения сначала нужен замаскированный туннель и одно согласие системы.',
    'set.p11':
      'Туннель выходит через ваш собственный узел: основной сервер и другие узлы видят ЭТОТ узел и никогда — адрес этого телефона. Чего это всё ещё не даёт: это не скрывает вас от самого узла, который ваш, и любой, у кого есть законная власть над хостом узла, может выйти на вас.',
    'set.p12':
      'Загрузите свой выходной узел в виде кода (zentril-exit://): с этого момента туннель выходит только через него, и ни основной сервер, ни другие узлы больше не видят адрес этого телефона, только узел. Узел живёт только на этом телефоне и нигде в приложении не записан.',
    'set.p13': 'Активен: ',
    'set.p14':
      "Включено: приложение обращается к бэкенду через свой скрытый сервис .onion. Наш сервер больше не видит НИКАКОГО адреса этого телефона (он читает 'неизвестно'). Голосовые и видеозвонки остаются ВНЕ Tor. Первое подключение может занять несколько секунд.",
    'set.p15':
      'Выключено. Включите, чтобы скрыть свой адрес от всех, включая наши серверы: приложение общается с бэкендом через Tor, по адресу .onion. Чат идёт через Тор; звонки остаются вне его.',
    'set.p16': 'Цепочка: ',
    'set.p17': 'готова',
    'set.p18': 'строится…',
    'set.p19': 'выключена',
    'set.p20':
      'Маскировать Tor внутри туннеля (экспериментально): даже собственный трафик Tor выглядит как обычный HTTPS. Если соединиться не удаётся, он сам возвращается к прямому Tor.',
    'set.p21':
      'Три адреса, без толкований: как наш сервер видит вас БЕЗ туннеля (ваш настоящий адрес), как он видит вас ЧЕРЕЗ него и какой адрес видит случайный сайт. Вопрос этому сайту идёт внутри туннеля, поэтому сайт видит наш сервер, а не вас: проверка ничего не стоит вашей приватности.',
    'set.p22': 'Туннель не ответил: сначала включите его.',
    'set.p23': 'Проверка не удалась.',
    'set.p24': 'без туннеля мы видим вас как: ',
    'set.p25': '\nчерез туннель: ',
    'set.p26': ' (внутри нашей машины: правильно)',
    'set.p27': '\nслучайный сайт видит: ',
    'set.p28':
      'Чего это НЕ доказывает: это не доказывает, что вы скрыты от нас. Туннель заканчивается на нашей машине, поэтому мы всё равно видим ваш адрес. Чтобы скрыться от нас, нужен второй переход на узле, который не наш.',
    'set.p29':
      'Туннель, который падает и пропускает трафик в открытую, хуже, чем никакого, потому что заставляет вас верить, что вы защищены. Внутри приложения стена уже есть: если движок падает, интерфейс остаётся открытым, а пакеты останавливаются, так что телефон теряет сеть, но ничего не утекает. Нерушимую блокировку, которая покрывает и те секунды, когда приложение не работает (перезагрузка, обновление, принудительная остановка), может ввести только система.',
    'set.p30': 'ПРЯМО СЕЙЧАС стена держится: движок упал, и трафик остановлен, а не утекает.',
    'set.p31': 'Блокировать подключения без VPN (вводится системой)',
    'set.p32':
      'Ввести это может только система, и только на телефоне, где Zentril является владельцем устройства. Нажмите, чтобы открыть настройки VPN в Android: «Постоянная VPN» + «Блокировать подключения без VPN».',
    'set.p33': 'Открыть',
    'set.p34': 'Ячеистая сеть · проверка на двух телефонах',
    'net.auto': 'Автоматически: приложение использует узел, который отвечает лучше всех.',
    'net.autoback': 'Вернуться к автоматическому',
  },
  de: {
    'set.p01': 'en-GB',
    'set.p02': 'Ausgangsknoten geladen',
    'set.p03': 'Ab jetzt verlässt der Tunnel das Netz über ',
    'set.p04': '. Unsere Server sehen die Adresse dieses Telefons nicht mehr — sie sehen den Knoten.',
    'set.p05': 'Ungültiger Knotencode',
    'set.p06':
      'Jetzt geht jede App durch den Tunnel hinaus. Zwei Dinge solltest du wissen: Android zeigt die ganze Zeit den VPN-Schlüssel in der Statusleiste, und das verbirgt deine Adresse NICHT vor unserem Server: Es verbirgt, was du tust, vor allen, die das Netz beobachten.',
    'set.p07': 'Der Tunnel hat sich nicht geöffnet',
    'set.p08': 'Das System erlaubt es nicht',
    'set.p09':
      'An: Jede App auf dem Telefon geht durch den Tunnel hinaus. Android zeigt die ganze Zeit den VPN-Schlüssel in der Statusleiste, das ist also keine diskrete Einstellung. Es verbirgt deine Adresse NICHT vor unserem Server: Der Tunnel endet auf unserer Maschine.',
    'set.p10':
      'Aus: Nur Zentril geht durch den Tunnel, jede andere App geht unverschlüsselt hinaus. Zum Einschalten braucht es zuerst den getarnten Tunnel und eine Zustimmung des Systems.',
    'set.p11':
      'Der Tunnel verlässt das Netz über deinen eigenen Knoten: Der Hauptserver und die anderen Knoten sehen DIESEN Knoten, nie die Adresse dieses Telefons. Was das trotzdem nicht leistet: Es verbirgt dich nicht vor dem Knoten selbst, der dir gehört, und wer rechtliche Macht über den Host des Knotens hat, kann ihn bis zu dir zurückverfolgen.',
    'set.p12':
      'Lade deinen eigenen Ausgangsknoten als Code (zentril-exit://): Ab dann verlässt der Tunnel das Netz nur über ihn, und weder der Hauptserver noch die anderen Knoten sehen die Adresse dieses Telefons noch, nur den Knoten. Der Knoten lebt nur auf diesem Telefon und steht nirgends in der App.',
    'set.p13': 'Aktiv: ',
    'set.p14':
      "An: Die App erreicht das Backend über ihren versteckten .onion-Dienst. Unser Server sieht KEINE Adresse dieses Telefons mehr (er liest 'unbekannt'). Sprach- und Videoanrufe bleiben AUSSERHALB von Tor. Die erste Verbindung kann einige Sekunden dauern.",
    'set.p15':
      'Aus. Schalte ihn ein, um deine Adresse vor allen zu verbergen, auch vor unseren Servern: Die App spricht über Tor mit dem Backend, an eine .onion-Adresse. Der Chat läuft über Tor; Anrufe bleiben außerhalb.',
    'set.p16': 'Verbindung: ',
    'set.p17': 'bereit',
    'set.p18': 'wird aufgebaut…',
    'set.p19': 'aus',
    'set.p20':
      'Tor im Tunnel tarnen (experimentell): Selbst der eigene Verkehr von Tor sieht aus wie normales HTTPS. Wenn keine Verbindung zustande kommt, fällt es von selbst auf direktes Tor zurück.',
    'set.p21':
      'Drei Adressen, ohne Deutung: wie unser Server dich OHNE den Tunnel sieht (deine echte Adresse), wie er dich DURCH ihn sieht und welche Adresse eine beliebige Website sieht. Die Frage an diese Website reist im Tunnel, also sieht die Website unseren Server und nicht dich: Der Test kostet nichts an Privatsphäre.',
    'set.p22': 'Der Tunnel hat nicht geantwortet: Schalte ihn zuerst ein.',
    'set.p23': 'Test fehlgeschlagen.',
    'set.p24': 'ohne Tunnel sehen wir dich als: ',
    'set.p25': '\ndurch den Tunnel: ',
    'set.p26': ' (in unserer Maschine: richtig)',
    'set.p27': '\neine beliebige Website sieht: ',
    'set.p28':
      'Was das NICHT beweist: Es beweist nicht, dass du vor uns verborgen bist. Der Tunnel endet auf unserer Maschine, also sehen wir deine Adresse sowieso. Um dich vor uns zu verbergen, braucht es einen zweiten Hop auf einem Knoten, der nicht uns gehört.',
    'set.p29':
      'Ein Tunnel, der abbricht und den Verkehr unverschlüsselt durchlässt, ist schlimmer als keiner, weil er dich glauben lässt, du seist geschützt. In der App gibt es die Mauer schon: Fällt der Motor aus, bleibt die Schnittstelle offen und die Pakete stoppen, sodass das Telefon das Netz verliert, aber nichts durchsickert. Die unzerbrechliche Sperre, die auch die Sekunden abdeckt, in denen die App nicht läuft (Neustart, Update, erzwungenes Beenden), kann nur das System erzwingen.',
    'set.p30':
      'GERADE JETZT hält die Mauer: Der Motor ist ausgefallen und der Verkehr ist gestoppt, er sickert nicht durch.',
    'set.p31': 'Verbindungen ohne VPN blockieren (vom System erzwungen)',
    'set.p32':
      'Nur das System kann es erzwingen, und nur auf einem Telefon, auf dem Zentril Geräteinhaber ist. Tippe, um die VPN-Einstellungen von Android zu öffnen: «Durchgehend aktives VPN» + «Verbindungen ohne VPN blockieren».',
    'set.p33': 'Öffnen',
    'set.p34': 'Mesh-Netz · Test mit zwei Telefonen',
    'net.auto': 'Automatisch: Die App nutzt den Knoten, der am besten antwortet.',
    'net.autoback': 'Zurück zu automatisch',
  },
  ja: {
    'set.p01': 'en-GB',
    'set.p02': '出口ノードを読み込みました',
    'set.p03': '今後トンネルは次のノードから出ます ',
    'set.p04': '. 当社のサーバーにはこの電話のアドレスが見えなくなり、代わりにノードが見えます。',
    'set.p05': '無効なノードコード',
    'set.p06':
      'これからはすべてのアプリがトンネルを通って出ていきます。知っておくべきことが二つあります：Android はステータスバーに VPN の鍵をずっと表示します。また、これは当社のサーバーからあなたのアドレスを隠すものではありません：隠すのは、ネットワークを監視する人からのあなたの行動です。',
    'set.p07': 'トンネルが開きませんでした',
    'set.p08': 'システムが許可していません',
    'set.p09':
      'オン：電話のすべてのアプリがトンネルを通って出ていきます。Android はステータスバーに VPN の鍵をずっと表示するため、目立たない設定ではありません。当社のサーバーからあなたのアドレスを隠すものではありません：トンネルの終点は当社のマシンです。',
    'set.p10':
      'オフ：トンネルを通るのはゼントリルだけで、他のアプリはすべて暗号化なしで出ていきます。オンにするには、まず偽装トンネルと、システムの同意が一回必要です。',
    'set.p11':
      'トンネルはあなた自身のノードから出ます：メインサーバーと他のノードに見えるのはそのノードで、この電話のアドレスは決して見えません。それでも得られないこと：ノード自体からはあなたを隠せません。ノードはあなたのものであり、ノードのホストに法的な権限を持つ人なら誰でもあなたまでたどれます。',
    'set.p12':
      'あなた自身の出口ノードをコード（zentril-exit://）として読み込んでください：それ以降トンネルはそこからだけ出て、メインサーバーも他のノードもこの電話のアドレスはもう見えず、ノードだけが見えます。ノードはこの電話の中だけにあり、アプリのどこにも書き込まれません。',
    'set.p13': '有効 ',
    'set.p14':
      "オン：アプリは .onion の秘匿サービスを通じてバックエンドに接続します。当社のサーバーにはこの電話のアドレスが一切見えなくなります（'不明' と表示）。音声通話とビデオ通話は Tor の外のままです。最初の接続には数秒かかることがあります。",
    'set.p15':
      'オフ。オンにすると、当社のサーバーを含むすべての人からあなたのアドレスを隠せます：アプリは Tor を通じて .onion アドレスのバックエンドと通信します。チャットは Tor を通り、通話はその外のままです。',
    'set.p16': '回線 ',
    'set.p17': '準備完了',
    'set.p18': '構築中…',
    'set.p19': 'オフ',
    'set.p20':
      'トンネル内で Tor を偽装（実験的）：Tor 自身の通信さえ普通の HTTPS に見えます。接続できない場合は自動で直接の Tor に戻ります。',
    'set.p21':
      '三つのアドレスを解釈なしで表示します：トンネルなしで当社のサーバーにどう見えるか（本当のアドレス）、トンネル経由でどう見えるか、そして任意のサイトにどのアドレスが見えるか。そのサイトへの問い合わせはトンネル内を通るため、サイトに見えるのは当社のサーバーであなたではありません：このテストでプライバシーが損なわれることはありません。',
    'set.p22': 'トンネルが応答しませんでした：先にオンにしてください。',
    'set.p23': 'テストに失敗しました。',
    'set.p24': 'トンネルなしでの見え方 ',
    'set.p25': '\nトンネル経由 ',
    'set.p26': ' （当社のマシン内部：正常）',
    'set.p27': '\n任意のサイトでの見え方 ',
    'set.p28':
      'これで証明されないこと：当社からあなたが隠れていることは証明されません。トンネルの終点は当社のマシンなので、いずれにせよ当社にはあなたのアドレスが見えます。当社から隠れるには、当社のものではないノードでの二つ目のホップが必要です。',
    'set.p29':
      '切断されて通信を暗号化なしで通してしまうトンネルは、ないよりも悪いものです。守られていると思い込ませるからです。アプリの中にはすでに壁があります：エンジンが落ちてもインターフェースは開いたままでパケットが止まるため、電話はネットワークを失いますが何も漏れません。アプリが動いていない数秒間（再起動、アップデート、強制停止）も含めて守る破れない遮断は、システムだけが課すことができます。',
    'set.p30': '今まさに壁が持ちこたえています：エンジンが停止し、通信は漏れずに止まっています。',
    'set.p31': 'VPN なしの接続をブロック（システムが強制）',
    'set.p32':
      'これを課せるのはシステムだけで、しかもゼントリルがデバイス所有者である電話に限られます。タップすると Android の VPN 設定が開きます：«常時接続 VPN» + «VPN なしの接続をブロック»。',
    'set.p33': '開く',
    'set.p34': 'メッシュ · 2台の電話でのテスト',
    'net.auto': '自動：アプリは最もよく応答するノードを使います。',
    'net.autoback': '自動に戻す',
  },
  tr: {
    'set.p01': 'en-GB',
    'set.p02': 'Çıkış düğümü yüklendi',
    'set.p03': 'Tünel artık şu düğümden çıkıyor: ',
    'set.p04': '. Sunucularımız bu telefonun adresini artık görmeyecek — düğümü görecekler.',
    'set.p05': 'Invalid node code',
    'set.p06':
      'Artık her uygulama tünelden çıkıyor. Bilinmesi gereken iki şey: Android durum çubuğunda VPN anahtarını sürekli gösterir ve bu, adresinizi sunucumuzdan GİZLEMEZ: yaptıklarınızı ağı izleyenlerden gizler.',
    'set.p07': 'Tünel açılmadı',
    'set.p08': 'Sistem buna izin vermiyor',
    'set.p09':
      'Açık: telefondaki her uygulama tünelden çıkar. Android durum çubuğunda VPN anahtarını sürekli gösterir, yani bu gizli bir ayar değildir. Adresinizi sunucumuzdan GİZLEMEZ: tünel bizim makinemizde biter.',
    'set.p10':
      'Kapalı: yalnızca Zentril tünelden geçer, diğer her uygulama açıkta çıkar. Açmak için önce kamufle tünel ve bir kez sistem onayı gerekir.',
    'set.p11':
      'Tünel kendi düğümünüzden çıkar: ana sunucu ve diğer düğümler O düğümü görür, bu telefonun adresini asla görmez. Yine de sağlamadığı şey: sizi düğümün kendisinden gizlemez, düğüm sizindir ve düğümün barındırıcısı üzerinde yasal yetkisi olan herkes size kadar izini sürebilir.',
    'set.p12':
      'Kendi çıkış düğümünüzü bir kod (zentril-exit://) olarak yükleyin: o andan itibaren tünel yalnızca oradan çıkar ve ne ana sunucu ne de diğer düğümler bu telefonun adresini artık görür, yalnızca düğümü. Düğüm yalnızca bu telefonda yaşar ve uygulamanın hiçbir yerine yazılmaz.',
    'set.p13': 'Etkin: ',
    'set.p14':
      "Açık: uygulama arka uca kendi .onion gizli hizmeti üzerinden ulaşır. Sunucumuz artık bu telefonun HİÇBİR adresini görmez ('bilinmiyor' okur). Sesli ve görüntülü aramalar Tor'un DIŞINDA kalır. İlk bağlantı birkaç saniye sürebilir.",
    'set.p15':
      'Kapalı. Adresinizi sunucularımız dahil herkesten gizlemek için açın: uygulama arka uçla Tor üzerinden, bir .onion adresiyle konuşur. Sohbet Tor üzerinden geçer; aramalar dışında kalır.',
    'set.p16': 'Devre: ',
    'set.p17': 'hazır',
    'set.p18': 'kuruluyor…',
    'set.p19': 'kapalı',
    'set.p20':
      "Tor'u tünelin içinde kamufle et (deneysel): Tor'un kendi trafiği bile sıradan HTTPS gibi görünür. Bağlanamazsa kendiliğinden doğrudan Tor'a döner.",
    'set.p21':
      'Üç adres, yorumsuz: sunucumuz sizi tünel OLMADAN nasıl görüyor (gerçek adresiniz), tünelin İÇİNDEN nasıl görüyor ve rastgele bir site hangi adresi görüyor. O siteye giden soru tünelin içinde yol alır, bu yüzden site sizi değil sunucumuzu görür: test gizlilik açısından hiçbir şeye mal olmaz.',
    'set.p22': 'Tünel yanıt vermedi: önce onu açın.',
    'set.p23': 'Test başarısız oldu.',
    'set.p24': 'tünelsiz sizi şöyle görüyoruz: ',
    'set.p25': '\ntünelden geçince: ',
    'set.p26': ' (makinemizin içinde: doğru)',
    'set.p27': '\nrastgele bir site görüyor: ',
    'set.p28':
      'Bunun KANITLAMADIĞI şey: bizden gizli olduğunuzu kanıtlamaz. Tünel bizim makinemizde biter, bu yüzden adresinizi yine de görürüz. Bizden gizlenmek, bize ait olmayan bir düğümde ikinci bir atlama gerektirir.',
    'set.p29':
      'Düşüp trafiği açıkta geçiren bir tünel hiç olmamasından kötüdür, çünkü korunduğunuza inandırır. Uygulamanın içinde duvar zaten var: motor düşerse arayüz açık kalır ve paketler durur, böylece telefon ağı kaybeder ama hiçbir şey sızmaz. Uygulamanın çalışmadığı saniyeleri de (yeniden başlatma, güncelleme, zorla durdurma) kapsayan kırılmaz engeli yalnızca sistem koyabilir.',
    'set.p30': 'ŞU ANDA duvar tutuyor: motor düştü ve trafik durdu, sızmıyor.',
    'set.p31': "VPN'siz bağlantıları engelle (sistem tarafından dayatılır)",
    'set.p32':
      "Bunu yalnızca sistem dayatabilir, o da yalnızca Zentril'in Device Owner olduğu bir telefonda. Android'in VPN ayarlarını açmak için dokunun: «Her zaman açık VPN» + «VPN'siz bağlantıları engelle».",
    'set.p33': 'Aç',
    'set.p34': 'Örgü ağ · iki telefonlu test',
    'net.auto': 'Otomatik: uygulama en iyi yanıt veren düğümü kullanır.',
    'net.autoback': 'Otomatiğe dön',
  },
})
