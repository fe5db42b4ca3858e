// The release history: one card per release, newest first, each with its version, its month and
// its notes, in English when the interface language is "en" and in Italian otherwise. The table is
// fixed and private to this module; the screen loads and stores nothing, and only its back button
// does anything.
import {ScrollView, StyleSheet, Text, View} from 'react-native'
import {useInline} from '../../i18n/inline'
import {Header, Icon, ScreenFrame, theme} from '../kit'
import type {ScreenProps} from '../shell/navigation'

/** One release; its Italian and English notes pair line for line. */
interface ReleaseNote {
  /**
   * The version without its leading `v`, which the badge adds. It also serves as React key and as
   * the end of the card's test id, so it must be unique in the table. It is a string and not a
   * number because of entries such as `1.0.6x`, and nothing in this module parses or compares it.
   * The tests do split it at the dots and strip one `x`, so a new version should keep three
   * numeric parts.
   */
  v: string
  /**
   * Shown exactly as written, with no parsing or translation, so the same text appears in both
   * languages. The entries use year and month, as in `2026-06`, except for the oldest one, which
   * has just `2026`. Code that would treat this as a date must therefore cope with a missing
   * month.
   */
  date: string
  /**
   * This list sets the number of rows on the card in both languages, because the screen loops over
   * it and looks up the English note by index. A release with nine notes here draws nine rows; an
   * empty list would leave a card with just its badge and date.
   */
  it: readonly string[]
  /**
   * Must have the same length and order as `it`. The type does not enforce this, since both are
   * simply lists of strings. An English note beyond the length of `it` is never drawn, a missing
   * one hands undefined to `tx`, and two swapped notes go unnoticed by the compiler while showing
   * a different point in each language.
   */
  en: readonly string[]
}

/**
 * Cards are drawn in stored order with no sorting, so a new release goes in at the top. The order
 * follows the version and not the date: `1.1.4` to `1.0.79` carry `2026-08` between two blocks of
 * `2026-06`, and sorting by date would break the expected list. The tests fix the number of
 * releases, the runs of equal dates and the first and last card, so an added entry needs those and
 * the quoted fixture updated. They also require one to nine notes per release, each a single
 * paragraph of 48 to 843 characters. The freeze covers the outer array, not the entries inside it.
 */
const RELEASE_NOTES: readonly ReleaseNote[] = Object.freeze([
  {
    v: '5.0.0',
    date: '2026-06',
    it: [
      'TRE SALTI. I messaggi possono passare da tre nodi di inoltro prima di arrivare: nessun nodo conosce insieme mittente e destinatario.',
      'DIMENSIONI NASCOSTE. Ogni busta viene riempita fino a una misura fissa, così la lunghezza di un messaggio non tradisce il suo contenuto.',
      'TRAFFICO DI COPERTURA. Il telefono invia a intervalli casuali pacchetti finti, indistinguibili da quelli veri per chi osserva la rete.',
      'CIFRATURA IBRIDA. Ogni conversazione unisce una chiave classica e una post-quantum: per leggere un messaggio bisogna rompere entrambe.',
      'MITTENTE SIGILLATO. Il server consegna le buste senza sapere chi le ha scritte: il mittente è dentro la parte cifrata.',
      'RETE MESH. Quando il server non risponde, i messaggi viaggiano da telefono a telefono e raggiungono il destinatario appena possibile.',
      'CANCELLAZIONE DOPO PIN ERRATI. Dopo troppi tentativi sbagliati il telefono cancella le chiavi e i dati protetti dal PIN.',
      'AGGIORNAMENTI FIRMATI. Ogni pacchetto di aggiornamento porta una firma che l’app verifica prima di proporre l’installazione.',
      'IMPOSTAZIONI RIORDINATE. Le sezioni seguono l’ordine in cui servono: aspetto, sicurezza, rete, dati e documenti legali.',
    ],
    en: [
      'THREE HOPS. Messages can pass through three relay nodes before they arrive: no node knows sender and recipient together.',
      'HIDDEN SIZES. Every envelope is padded up to a fixed size, so the length of a message does not give its content away.',
      'COVER TRAFFIC. At random intervals the phone sends dummy packets that an observer of the network cannot tell from real ones.',
      'HYBRID ENCRYPTION. Every conversation joins a classical key and a post-quantum one: reading a message means breaking both.',
      'SEALED SENDER. The server delivers envelopes without knowing who wrote them: the sender sits inside the encrypted part.',
      'MESH NETWORK. When the server does not answer, messages travel from phone to phone and reach the recipient as soon as they can.',
      'WIPE AFTER WRONG PINS. After too many wrong attempts the phone erases the keys and the data the PIN protects.',
      'SIGNED UPDATES. Every update package carries a signature that the app checks before it offers the installation.',
      'SETTINGS REORDERED. The sections follow the order in which you need them: look, security, network, data and legal documents.',
    ],
  },
  {
    v: '4.5.3',
    date: '2026-06',
    it: [
      'Il tunnel travestito ora riprende da solo dopo un cambio di rete, senza che tu debba riaprire l’app.',
      'Corretto un caso in cui la spia del tunnel restava accesa dopo lo spegnimento.',
    ],
    en: [
      'The disguised tunnel now resumes by itself after a change of network, without reopening the app.',
      'Fixed a case in which the tunnel indicator stayed on after the tunnel was switched off.',
    ],
  },
  {
    v: '4.5.1',
    date: '2026-06',
    it: [
      'TUNNEL TRAVESTITO. Il traffico dell’app può viaggiare dentro una connessione che somiglia a una normale navigazione web.',
      'La scelta del nodo di uscita privato viene ricordata tra un avvio e l’altro.',
    ],
    en: [
      'DISGUISED TUNNEL. The app’s traffic can travel inside a connection that looks like ordinary web browsing.',
      'The choice of the private exit node is remembered from one start of the app to the next.',
    ],
  },
  {
    v: '4.4.7',
    date: '2026-06',
    it: [
      'MODALITÀ TOR. Con Tor attivo l’app parla con il servizio onion del server e le chiamate passano solo dai relay.',
      'Se Tor non è installato sul telefono, l’interruttore lo dice chiaramente invece di restare muto.',
    ],
    en: [
      'TOR MODE. With Tor on, the app talks to the server’s onion service and calls go through relays only.',
      'When Tor is not installed on the phone, the switch says so plainly instead of doing nothing.',
    ],
  },
  {
    v: '4.4.6',
    date: '2026-06',
    it: [
      'Il controllo dell’indirizzo pubblico confronta quello che vede il server con quello che vede un servizio esterno.',
      'Messaggio più chiaro quando la VPN di sistema è attiva ma non protegge il traffico dell’app.',
    ],
    en: [
      'The public address check compares what the server sees with what an outside service sees.',
      'Clearer message when the system VPN is on but does not cover the app’s traffic.',
    ],
  },
  {
    v: '4.3.0',
    date: '2026-06',
    it: [
      'NODO DI USCITA PRIVATO. Puoi far uscire il traffico da un nodo di tua scelta invece che dal server principale.',
      'TUNNEL DI TUTTO IL TELEFONO. Da attivare: porta nel tunnel anche il traffico delle altre app.',
      'Il pannello di rete mostra il tempo di risposta di ciascun nodo.',
    ],
    en: [
      'PRIVATE EXIT NODE. Your traffic can leave through a node of your choice instead of the main server.',
      'WHOLE-PHONE TUNNEL. To be switched on: brings the traffic of the other apps into the tunnel as well.',
      'The network panel shows the response time of each node.',
    ],
  },
  {
    v: '4.2.1',
    date: '2026-06',
    it: [
      'Le prove sul campo della rete mesh hanno portato a tempi di attesa più brevi tra due telefoni vicini.',
      'Corretto l’ordine dei messaggi arrivati dalla mesh e dal server nello stesso momento.',
    ],
    en: [
      'Field tests of the mesh network led to shorter waiting times between two phones close to each other.',
      'Fixed the order of messages that arrive from the mesh and from the server at the same time.',
    ],
  },
  {
    v: '4.2.0',
    date: '2026-06',
    it: [
      'PONTI E CORRIERI. Un telefono collegato può portare al server i messaggi raccolti dalla mesh per conto degli altri.',
      'Le buste in viaggio sulla mesh scadono da sole e non restano nei telefoni di passaggio.',
    ],
    en: [
      'BRIDGES AND COURIERS. A connected phone can carry to the server the messages it gathered from the mesh for others.',
      'Envelopes travelling on the mesh expire by themselves and do not stay on the phones they pass through.',
    ],
  },
  {
    v: '4.1.3',
    date: '2026-06',
    it: [
      'La rotazione delle chiavi di scambio avviene in background e non interrompe le conversazioni aperte.',
      'Piccole correzioni alla schermata delle chiavi di scambio e alle date della loro rotazione.',
    ],
    en: [
      'Handshake keys now rotate in the background without interrupting open conversations.',
      'Small fixes to the handshake keys screen and to its rotation dates.',
    ],
  },
  {
    v: '4.1.2',
    date: '2026-06',
    it: [
      'Quando un contatto cambia telefono, la conversazione si ripara da sola con una nuova impostazione delle chiavi.',
      'Il riparo della sessione non fa più comparire messaggi doppi.',
    ],
    en: [
      'When a contact changes phone, the conversation repairs itself with a fresh key set-up.',
      'The session repair no longer makes messages show up twice.',
    ],
  },
  {
    v: '4.1.1',
    date: '2026-06',
    it: [
      'Le chiavi monouso di ogni dispositivo vengono rifornite prima di finire.',
      'Il server segnala quando un dispositivo ha poche chiavi monouso rimaste, e l’app ne pubblica di nuove.',
    ],
    en: [
      'The one-time keys of every device are topped up before they run out.',
      'The server reports when a device has few one-time keys left, and the app publishes new ones.',
    ],
  },
  {
    v: '4.1.0',
    date: '2026-06',
    it: [
      'PIÙ DISPOSITIVI. Ogni messaggio viene cifrato per ciascun dispositivo di ciascun destinatario, e anche per i tuoi.',
      'La lista dei dispositivi mostra quando ciascuno è stato visto l’ultima volta e permette di revocarlo.',
    ],
    en: [
      'MORE DEVICES. Every message is encrypted for each device of each recipient, and for your own devices too.',
      'The device list shows when each device was last seen and lets you revoke it.',
    ],
  },
  {
    v: '4.0.1',
    date: '2026-06',
    it: [
      'Corretta la verifica del contatto tramite codice QR quando il contatto ha più dispositivi.',
      'Il codice di sicurezza si confronta ora a gruppi di cifre più facili da leggere ad alta voce.',
    ],
    en: [
      'Fixed contact verification by QR code when the contact has several devices.',
      'The safety code is now compared in groups of digits that are easier to read aloud.',
    ],
  },
  {
    v: '3.9.9',
    date: '2026-06',
    it: [
      'IMPOSTAZIONE DELLE CHIAVI. L’inizio di una conversazione usa uno scambio che resta sicuro anche contro un computer quantistico.',
      'Messaggi di errore più chiari quando il contatto non ha ancora pubblicato le sue chiavi.',
    ],
    en: [
      'KEY SET-UP. The start of a conversation uses an exchange that stays safe even against a quantum computer.',
      'Clearer error messages when the contact has not published its keys yet.',
    ],
  },
  {
    v: '3.9.7',
    date: '2026-06',
    it: [
      'CASELLA ANONIMA. I messaggi possono essere lasciati e ritirati in una casella che non porta il tuo indirizzo.',
      'Il ritiro dalla casella avviene a intervalli variabili per non rivelare quando usi l’app.',
    ],
    en: [
      'ANONYMOUS MAILBOX. Messages can be left and collected in a mailbox that does not carry your address.',
      'Collection from the mailbox happens at varying intervals, so it does not reveal when you use the app.',
    ],
  },
  {
    v: '3.9.6',
    date: '2026-06',
    it: [
      'CONSERVAZIONE. Il server cancella le buste già ritirate dopo il tempo indicato nella pagina Sicurezza, letto dal server stesso.',
      'Le buste mai ritirate hanno un tetto massimo, dopo il quale vengono distrutte comunque.',
    ],
    en: [
      'RETENTION. The server deletes collected envelopes after the time the Security page shows, read from the server itself.',
      'Envelopes that are never collected have a hard cap, after which they are destroyed anyway.',
    ],
  },
  {
    v: '3.9.5',
    date: '2026-06',
    it: [
      'NODI DEL SERVER. L’app prova i nodi di ingresso in ordine e passa al successivo quando uno non risponde.',
      'Il nodo in uso viene ricordato, così al prossimo avvio la connessione è più rapida.',
    ],
    en: [
      'SERVER NODES. The app tries the entry nodes in order and moves to the next one when a node does not answer.',
      'The node in use is remembered, so the next start connects faster.',
    ],
  },
  {
    v: '2.3.1',
    date: '2026-06',
    it: [
      'Corretto il suono delle notifiche su alcuni telefoni che lo riproducevano due volte.',
      'Le notifiche non mostrano mai il testo dei messaggi sulla schermata di blocco.',
    ],
    en: [
      'Fixed the notification sound on some phones that played it twice.',
      'Notifications never show the text of messages on the lock screen.',
    ],
  },
  {
    v: '2.3.0',
    date: '2026-06',
    it: [
      'Nuove suonerie e suoni di notifica, scelti separatamente per messaggi e chiamate.',
      'Un canale di notifica silenzioso per gli avvisi che non richiedono attenzione immediata.',
    ],
    en: [
      'New ringtones and notification sounds, chosen separately for messages and calls.',
      'A silent notification channel for notices that need no immediate attention.',
    ],
  },
  {
    v: '2.2.0',
    date: '2026-06',
    it: [
      'Dodici lingue per l’interfaccia, scelte alla prima apertura e modificabili dalle impostazioni.',
      'Le lingue scritte da destra a sinistra capovolgono la disposizione delle schermate.',
      'Nuovi temi scuri, con il colore d’accento che preferisci per tutta l’app.',
      'Il testo può essere ingrandito senza che i pulsanti escano dallo schermo.',
      'La rubrica separa i contatti della tua azienda da quelli esterni.',
      'Le richieste di contatto possono portare una breve nota cifrata.',
      'Puoi bloccare un contatto: non potrà più scriverti né vederti in rubrica.',
      'Ricerca nella directory per parte dell’indirizzo o per nome.',
      'Il tuo codice QR si condivide dalla rubrica con un tocco.',
    ],
    en: [
      'Twelve languages for the interface, chosen at the first start and changeable from the settings.',
      'Right-to-left languages mirror the layout of the screens.',
      'New dark themes, with the accent colour you prefer across the whole app.',
      'Text can be enlarged without pushing the buttons off the screen.',
      'The address book separates contacts of your company from outside ones.',
      'Contact requests can carry a short encrypted note.',
      'You can block a contact: it can no longer write to you or see you in its book.',
      'Directory search by part of the address or by name.',
      'Your QR code is shared from the address book with one tap.',
    ],
  },
  {
    v: '2.1.0',
    date: '2026-06',
    it: [
      'Chiamate vocali e video cifrate da un capo all’altro, con passaggio dai relay quando serve.',
      'Il registro chiamate mostra durata, direzione e ora di ogni chiamata.',
    ],
    en: [
      'Voice and video calls encrypted end to end, going through relays when needed.',
      'The call log shows the duration, direction and time of every call.',
    ],
  },
  {
    v: '2.0.0',
    date: '2026-06',
    it: [
      'GRUPPI. Conversazioni di gruppo con una chiave comune che cambia quando qualcuno esce.',
      'Gli amministratori del gruppo possono aggiungere e togliere membri.',
    ],
    en: [
      'GROUPS. Group conversations with a shared key that changes when someone leaves.',
      'Group administrators can add and remove members.',
    ],
  },
  {
    v: '1.9.0',
    date: '2026-06',
    it: [
      'Moderazione: puoi segnalare un profilo o un messaggio, e il gestore del servizio riceve la segnalazione.',
      'Chi viene segnalato non viene avvisato da chi ha inviato la segnalazione.',
    ],
    en: [
      'Moderation: you can report a profile or a message, and the service operator receives the report.',
      'A reported user is not told who filed the report.',
    ],
  },
  {
    v: '1.8.0',
    date: '2026-06',
    it: [
      'Gli amministratori di un’azienda creano le identità dei colleghi e consegnano loro una chiave temporanea.',
      'Al primo accesso la chiave temporanea va sostituita con una definitiva creata sul telefono.',
    ],
    en: [
      'A company’s administrators create their colleagues’ identities and hand them a temporary key.',
      'At the first login the temporary key must be replaced with a definitive one.',
    ],
  },
  {
    v: '1.7.1',
    date: '2026-06',
    it: [
      'Corretto il blocco automatico che a volte scattava durante la condivisione di un file.',
      'Il blocco non scatta più mentre scegli una foto o scansioni un codice QR.',
    ],
    en: [
      'Fixed the auto-lock that sometimes started while a file was being shared.',
      'The lock no longer starts while you pick a photo or scan a QR code.',
    ],
  },
  {
    v: '1.7.0',
    date: '2026-06',
    it: [
      'PIN ESCA E PIN DI PANICO. Un PIN apre un profilo vuoto, un altro cancella tutto in silenzio.',
      'La robustezza del PIN viene stimata mentre lo scrivi.',
    ],
    en: [
      'DECOY AND PANIC PINS. One PIN opens an empty profile, another silently erases everything.',
      'The strength of the PIN is estimated while you type it.',
    ],
  },
  {
    v: '1.6.2',
    date: '2026-06',
    it: [
      'L’archivio dei messaggi sul telefono è cifrato con una chiave derivata dal PIN.',
      'Le anteprime decifrate delle immagini vengono cancellate dal telefono ogni volta che l’app si blocca.',
    ],
    en: [
      'The message archive on the phone is encrypted with a key derived from the PIN.',
      'Decrypted image previews are deleted from the phone whenever the app locks.',
    ],
  },
  {
    v: '1.6.1',
    date: '2026-06',
    it: [
      'Gli allegati vengono cifrati sul telefono prima del caricamento e il server ne conserva solo la versione cifrata.',
      'Ogni allegato viene controllato contro l’elenco dei domini malevoli prima di aprirlo.',
    ],
    en: [
      'Attachments are encrypted on the phone before upload, and the server keeps only the encrypted copy.',
      'Every attachment is checked against the list of malicious domains before it opens.',
    ],
  },
  {
    v: '1.6.0',
    date: '2026-06',
    it: [
      'NOTARIX. Posta certificata cifrata, con la ricevuta di ogni invio ancorata a un registro pubblico.',
      'Le bozze e gli invii programmati si trovano nelle loro caselle.',
    ],
    en: [
      'NOTARIX. Encrypted certified mail, with the receipt of each sending anchored in a public ledger.',
      'Drafts and scheduled sendings sit in their own boxes.',
    ],
  },
  {
    v: '1.5.5',
    date: '2026-06',
    it: [
      'Il calendario di Notarix mostra le note e la posta di ogni giorno.',
      'Corretta la data delle note create a cavallo della mezzanotte.',
    ],
    en: [
      'The Notarix calendar shows the notes and the mail of each day.',
      'Fixed the date of notes created around midnight.',
    ],
  },
  {
    v: '1.5.4',
    date: '2026-06',
    it: [
      'Le conferme di lettura si possono spegnere dalle impostazioni sulla privacy.',
      'Anche l’indicatore di ultimo accesso si può nascondere ai contatti.',
    ],
    en: [
      'Read receipts can be switched off in the privacy settings.',
      'The last-seen indicator can also be hidden from your contacts.',
    ],
  },
  {
    v: '1.5.3',
    date: '2026-06',
    it: [
      'L’esportazione dei tuoi dati produce un file leggibile con tutto ciò che il server conserva di te.',
      'La cancellazione dell’account chiede di scrivere una parola di conferma.',
    ],
    en: [
      'The export of your data produces a readable file with everything the server keeps about you.',
      'Deleting the account asks you to type a confirmation word.',
    ],
  },
  {
    v: '1.5.2',
    date: '2026-06',
    it: [
      'Il backup cifrato conserva chiave, impostazioni e cronologia in un unico file protetto da password.',
      'Un promemoria ricorda di rifare il backup con la cadenza che scegli.',
    ],
    en: [
      'The encrypted backup keeps key, settings and history in one file protected by a password.',
      'A reminder tells you to back up again at the interval you choose.',
    ],
  },
  {
    v: '1.5.1',
    date: '2026-06',
    it: [
      'Il ripristino da backup funziona anche prima di aver effettuato l’accesso.',
      'Messaggi di errore più precisi quando la password del backup è sbagliata.',
    ],
    en: [
      'Restoring from a backup also works before you have signed in.',
      'More precise error messages when the backup password is wrong.',
    ],
  },
  {
    v: '1.1.4',
    date: '2026-08',
    it: [
      'La build dell’app è riproducibile: chiunque può ricostruirla dai sorgenti e confrontarne l’impronta.',
      'L’impronta della build firmata è pubblicata accanto al file di installazione.',
    ],
    en: [
      'The app build is reproducible: anyone can rebuild it from source and compare its fingerprint.',
      'The fingerprint of the signed build is published next to the installation file.',
    ],
  },
  {
    v: '1.1.2',
    date: '2026-08',
    it: [
      'L’aggiornamento automatico scarica la nuova versione e la verifica prima di chiederti di installarla.',
      'Un aggiornamento con firma non valida viene scartato senza installarlo.',
    ],
    en: [
      'The self-update downloads the new version and verifies it before asking you to install it.',
      'An update with an invalid signature is discarded without installing it.',
    ],
  },
  {
    v: '1.1.0',
    date: '2026-08',
    it: [
      'CANARINO. Il server pubblica una dichiarazione firmata che l’app controlla e mostra nella pagina Sicurezza.',
      'Se la dichiarazione manca o non è firmata correttamente, l’app te lo dice.',
    ],
    en: [
      'CANARY. The server publishes a signed statement that the app checks and shows on the Security page.',
      'When the statement is missing or not correctly signed, the app tells you.',
    ],
  },
  {
    v: '1.0.99',
    date: '2026-08',
    it: [
      'Migliorata la consegna dei messaggi quando la connessione va e viene.',
      'I messaggi in attesa di invio restano in coda anche dopo il riavvio del telefono.',
    ],
    en: [
      'Improved message delivery when the connection comes and goes.',
      'Messages waiting to be sent stay queued even after the phone restarts.',
    ],
  },
  {
    v: '1.0.98',
    date: '2026-08',
    it: [
      'Le notifiche push risvegliano l’app solo per ritirare i messaggi, senza mostrarne il contenuto al servizio push.',
      'Il token push viene rinnovato quando il sistema lo cambia.',
    ],
    en: [
      'Push notifications wake the app only to collect messages, without showing their content to the push service.',
      'The push token is renewed when the system changes it.',
    ],
  },
  {
    v: '1.0.97',
    date: '2026-08',
    it: [
      'La schermata di accesso accetta il file chiave anche incollato come testo.',
      'Un file chiave non valido viene rifiutato con un messaggio che dice perché.',
    ],
    en: [
      'The login screen also accepts the keyfile pasted as text.',
      'An invalid keyfile is refused with a message that says why.',
    ],
  },
  {
    v: '1.0.95',
    date: '2026-08',
    it: [
      'La registrazione di un account personale controlla subito se il nome scelto è libero.',
      'Il file chiave della nuova identità si salva prima di entrare nell’app.',
    ],
    en: [
      'Signing up for a personal account checks at once whether the chosen name is free.',
      'The keyfile of the new identity is saved before you enter the app.',
    ],
  },
  {
    v: '1.0.93',
    date: '2026-08',
    it: [
      'Il consenso all’informativa e ai termini viene registrato con la versione dei documenti accettati.',
      'I documenti legali del tuo server si aprono dentro l’app, senza uscire nel browser.',
    ],
    en: [
      'Consent to the policy and terms is recorded with the version of the documents accepted.',
      'The legal documents of your server open inside the app, without leaving for the browser.',
    ],
  },
  {
    v: '1.0.92',
    date: '2026-08',
    it: [
      'Il blocco con impronta digitale richiede comunque il PIN dopo un riavvio del telefono.',
      'Corretto un caso in cui la richiesta dell’impronta compariva due volte.',
    ],
    en: [
      'The fingerprint lock still asks for the PIN after the phone restarts.',
      'Fixed a case in which the fingerprint prompt appeared twice.',
    ],
  },
  {
    v: '1.0.90',
    date: '2026-08',
    it: [
      'Le chiamate in arrivo squillano sulla schermata di chiamata del sistema, anche a telefono bloccato.',
      'Una chiamata persa compare nel registro anche se l’app era chiusa.',
    ],
    en: [
      'Incoming calls ring on the system’s own call screen, also when the phone is locked.',
      'A missed call shows up in the log even when the app was closed.',
    ],
  },
  {
    v: '1.0.89',
    date: '2026-08',
    it: [
      'La qualità delle chiamate si adatta alla rete disponibile, abbassando prima il video quando la linea è debole.',
      'Il passaggio al relay avviene da solo quando la connessione diretta non riesce.',
    ],
    en: [
      'Call quality adapts to the network available, lowering the video first when the line is poor.',
      'Switching to a relay happens by itself when the direct connection fails.',
    ],
  },
  {
    v: '1.0.88',
    date: '2026-08',
    it: [
      'I messaggi vocali si registrano tenendo premuto e si ascoltano con la velocità che preferisci.',
      'La forma d’onda del messaggio vocale si vede prima di ascoltarlo.',
    ],
    en: [
      'Voice messages are recorded by holding the button and played at the speed you prefer.',
      'The waveform of a voice message shows before you play it.',
    ],
  },
  {
    v: '1.0.87',
    date: '2026-08',
    it: [
      'Le immagini vengono ridimensionate sul telefono prima dell’invio per consumare meno dati.',
      'Le anteprime delle immagini si caricano più in fretta nelle conversazioni lunghe.',
    ],
    en: [
      'Images are resized on the phone before sending, to use less data.',
      'Image previews load faster in long conversations.',
    ],
  },
  {
    v: '1.0.86',
    date: '2026-08',
    it: [
      'Puoi rispondere a un messaggio citandolo e reagire con un’emoji.',
      'I messaggi si possono modificare ed eliminare per tutti.',
    ],
    en: [
      'You can reply to a message by quoting it and react with an emoji.',
      'Messages can be edited and deleted for everyone.',
    ],
  },
  {
    v: '1.0.85',
    date: '2026-08',
    it: [
      'La lista delle conversazioni mostra i messaggi non letti e l’ora dell’ultimo messaggio.',
      'Le conversazioni si possono fissare in cima alla lista.',
    ],
    en: [
      'The conversation list shows unread messages and the time of the last message.',
      'Conversations can be pinned to the top of the list.',
    ],
  },
  {
    v: '1.0.84',
    date: '2026-08',
    it: [
      'I link nei messaggi mostrano un’anteprima generata dal server senza rivelare chi la chiede.',
      'Le anteprime dei link si possono spegnere dalle impostazioni.',
    ],
    en: [
      'Links in messages show a preview made by the server without revealing who asks for it.',
      'Link previews can be switched off in the settings.',
    ],
  },
  {
    v: '1.0.83',
    date: '2026-08',
    it: [
      'Lo scudo contro le minacce avvisa quando un messaggio contiene un link verso un dominio noto come malevolo.',
      'L’elenco dei domini malevoli si aggiorna una volta al giorno.',
    ],
    en: [
      'The threat shield warns when a message holds a link to a domain known to be malicious.',
      'The list of malicious domains is updated once a day.',
    ],
  },
  {
    v: '1.0.82',
    date: '2026-08',
    it: [
      'Correzioni di stabilità nella sincronizzazione dei messaggi tra più dispositivi dello stesso account.',
    ],
    en: ['Stability fixes in the synchronisation of messages between several devices of one account.'],
  },
  {
    v: '1.0.81',
    date: '2026-08',
    it: [
      'Il tuo profilo può avere una foto, una frase di presentazione e una breve biografia.',
      'La foto del profilo viene ridotta sul telefono prima di essere caricata.',
    ],
    en: [
      'Your profile can have a photo, a headline and a short biography.',
      'The profile photo is reduced on the phone before it is uploaded.',
    ],
  },
  {
    v: '1.0.80',
    date: '2026-08',
    it: [
      'Lo stato di rete mostra quale nodo è in uso e quanto risponde in fretta.',
      'Un avviso compare quando l’app lavora senza server e usa solo la mesh.',
    ],
    en: [
      'The network status shows which node is in use and how fast it answers.',
      'A notice shows when the app works without a server and uses the mesh only.',
    ],
  },
  {
    v: '1.0.79',
    date: '2026-08',
    it: [
      'Prima versione della rete mesh tra telefoni vicini, ancora da attivare a mano.',
      'I messaggi inviati dalla mesh vengono confermati quando arrivano al destinatario.',
    ],
    en: [
      'First version of the mesh network between nearby phones, still to be switched on by hand.',
      'Messages sent over the mesh are confirmed when they reach the recipient.',
    ],
  },
  {
    v: '1.0.74',
    date: '2026-06',
    it: [
      'Il doppio ratchet cambia le chiavi a ogni messaggio: una chiave rubata non apre i messaggi passati.',
      'Le chiavi dei messaggi arrivati fuori ordine vengono tenute per poco tempo e poi scartate.',
    ],
    en: [
      'The double ratchet changes keys with every message: a stolen key does not open past messages.',
      'Keys of messages that arrive out of order are kept for a short time and then discarded.',
    ],
  },
  {
    v: '1.0.73',
    date: '2026-06',
    it: [
      'Le chiavi private restano sul telefono, protette dal PIN, e non vengono mai inviate al server.',
      'Il file chiave si può importare da un file o incollare come testo.',
    ],
    en: [
      'Private keys stay on the phone, protected by the PIN, and are never sent to the server.',
      'The keyfile can be imported from a file or pasted as text.',
    ],
  },
  {
    v: '1.0.72',
    date: '2026-06',
    it: [
      'L’accesso al server avviene firmando una sfida monouso con la chiave del tuo file chiave.',
      'Una sessione scaduta si rinnova da sola senza chiederti nulla.',
    ],
    en: [
      'Signing in to the server means signing a one-time challenge with the key of your keyfile.',
      'An expired session renews itself without asking you anything.',
    ],
  },
  {
    v: '1.0.69',
    date: '2026-06',
    it: [
      'Ogni richiesta al server viene riempita fino a una misura fissa per non rivelarne il tipo.',
      'Le richieste che non riescono vengono ripetute con attese crescenti.',
    ],
    en: [
      'Every request to the server is padded to a fixed size so that its kind is not revealed.',
      'Requests that fail are repeated with growing waits.',
    ],
  },
  {
    v: '1.0.68',
    date: '2026-06',
    it: [
      'La schermata di blocco chiede il PIN quando torni all’app dopo il tempo che scegli.',
      'Il blocco scatta anche quando l’app resta in secondo piano più a lungo del tempo scelto.',
    ],
    en: [
      'The lock screen asks for the PIN when you come back to the app after the time you choose.',
      'The lock also starts when the app stays in the background longer than the chosen time.',
    ],
  },
  {
    v: '1.0.67',
    date: '2026-06',
    it: [
      'Prima apertura guidata: lingua, consenso ai documenti e creazione o importazione dell’identità.',
      'Il logo animato accompagna i primi secondi dopo l’apertura.',
    ],
    en: [
      'Guided first start: language, consent to the documents and creation or import of the identity.',
      'The animated logo accompanies the first seconds after opening.',
    ],
  },
  {
    v: '1.0.6x',
    date: '2026',
    it: [
      'Prime versioni di prova con messaggi cifrati da un capo all’altro tra due persone.',
      'Identità basata su una chiave post-quantum generata sul telefono.',
      'Un server in memoria per le prove, con gli stessi controlli di quello vero.',
      'Interfaccia in italiano e in inglese con tema scuro.',
    ],
    en: [
      'First trial versions with messages encrypted end to end between two people.',
      'Identity based on a post-quantum key generated on the phone.',
      'An in-memory server for trials, with the same checks as the real one.',
      'Interface in Italian and English with a dark theme.',
    ],
  },
])

/**
 * The screen has no state, effects or requests, so what it shows depends on the fixed table and
 * the interface language alone. `navigation` is optional through `Partial`, and the back handler
 * uses optional chaining, so drawing the screen without a navigator works and pressing back then
 * does nothing.
 */
export default function WhatsNewScreen({navigation}: Partial<ScreenProps<'WhatsNew', 'goBack'>>) {
  // The Italian text is the first argument and the English one the second. Calls with the order
  // reversed still compile, because both are strings, and would show each reader the other
  // language. The title and the footer are written as pairs in the markup, while the notes are
  // paired by index from the table.
  const tx = useInline()
  // The outer loop draws one card per release, keyed by version; the inner one walks the Italian
  // notes and takes `r.en[i]` as the partner, so `1.0.82` gives one row and `5.0.0` gives nine.
  // The index is a sound key for notes because the lists do not change while the app runs. The
  // tests read texts in drawing order, so the title must stay first, the footer last, and badge,
  // date and notes in that order within a card. The footer sits inside the scroll view and appears
  // after the oldest release.
  return (
    <ScreenFrame insetTop testID="whatsnew-screen">
      <Header
        title={tx('Novità', "What's new")}
        onBack={() => navigation?.goBack()}
        backTestID="whatsnew-back"
        backIcon="chevron-back"
        backSize={26}
        backSlop={0}
        titleSize={20}
        titleWeight="700"
        space={{gap: 10, padding: 16}}
      />
      <ScrollView contentContainerStyle={s.body} testID="whatsnew-list">
        {RELEASE_NOTES.map(r => (
          <View key={r.v} style={s.card} testID={'release-' + r.v}>
            <View style={s.cardHead}>
              <View style={s.badge}>
                <Text style={s.badgeText}>{'v' + r.v}</Text>
              </View>
              <Text style={s.date}>{r.date}</Text>
            </View>
            {r.it.map((note, i) => (
              <View key={i} style={s.note}>
                <Icon name="sparkles" size={14} color={theme.primary} style={s.sparkle} />
                <Text style={s.noteText}>{tx(note, r.en[i])}</Text>
              </View>
            ))}
          </View>
        ))}
        <Text style={s.footer}>
          {tx('Grazie per usare Zentril Brivo.', 'Thanks for using Zentril Brivo.')}
        </Text>
      </ScrollView>
    </ScreenFrame>
  )
}

const s = StyleSheet.create({
  body: {padding: 16, gap: 12, paddingBottom: 40},
  card: {backgroundColor: theme.surface, borderRadius: 14, padding: 14, gap: 8},
  cardHead: {flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between'},
  badge: {backgroundColor: theme.primaryDeep, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2},
  badgeText: {color: theme.text, fontWeight: '800', fontSize: 13},
  date: {color: theme.textDim, fontSize: 12},
  note: {flexDirection: 'row', gap: 8, alignItems: 'flex-start'},
  sparkle: {marginTop: 3},
  noteText: {flex: 1, color: theme.text, fontSize: 14, lineHeight: 20},
  footer: {color: theme.textDim, textAlign: 'center', marginTop: 12},
})
