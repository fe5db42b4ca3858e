// The fixed texts of the security page: the protections catalogue in Italian and in English (the
// same sections, icons and order in both), the canary card's texts, the labels of the retention
// keys the server reports, and how a number of hours reads.
//
// Trap: the page introduces the catalogue as only what the app already does, and badges every
// card "ATTIVO" / "ON". An item goes in here only once the app really does what its text says.
import type {ComponentProps} from 'react'
import {inline} from '../../i18n/inline'
import type {Icon} from '../kit'

/**
 * Taken from the `name` prop of the kit's icon component, so the set of allowed names is kept in
 * one place: a misspelt name in the catalogues, or one the component stops accepting, becomes a
 * type error here instead of a wrong icon on the page. Both imports it rests on are type-only and
 * vanish at run time, so loading these texts does not load the component through them, and the
 * fixture test can read them without rendering anything.
 */
export type IconName = ComponentProps<typeof Icon>['name']

/**
 * One card in one language. `i` does not depend on the language and has to be the same in both
 * catalogues, while `t` and `d` hold the text of a single language. There is no on/off field:
 * being in the list is what makes the page badge the card as active, so a protection that stops
 * being true has to be removed from both catalogues, not flagged. Nothing here identifies an item
 * either; its Italian and English versions are matched by their position alone.
 */
export interface ProtectionItem {
  /** Icon name. */
  i: IconName
  /** Title. */
  t: string
  /** Description. */
  d: string
}

/**
 * A titled group of cards in one language. A section carries no id or language mark, so section n
 * of the Italian catalogue and section n of the English one belong together only because they
 * share the index n. Adding, removing or moving a section therefore has to be done in both
 * catalogues at once.
 */
export interface ProtectionSection {
  /**
   * Text in the language of the catalogue that holds it, so it is no key for finding the same
   * section in the other language: 'Sul tuo telefono' and 'On your phone' are both at index 1. The
   * fixture test compares it exactly, punctuation included.
   */
  title: string
  /**
   * The readonly array makes the compiler refuse a push or a sort in place, and `freeze` enforces
   * the same at run time. A caller that wants to filter or reorder the cards has to work on a
   * copy. The order is meaningful, as an item's index is its link to the other language.
   */
  items: readonly ProtectionItem[]
}

/**
 * Object.freeze is shallow, so freezing the outer array alone would leave titles, item lists and
 * texts writable. This works from the inside out: each item is copied and frozen, then the new
 * item array, then the new section object, then the new outer array. The catalogues are shared
 * module constants, so a change made by one user would reach the others; in module code, which is
 * strict, such a write throws a TypeError. Items are spread, so a new item field is carried along,
 * but a section is rebuilt by name: an optional field added to ProtectionSection would be dropped
 * unless it is also copied here.
 */
const freeze = (sections: ProtectionSection[]): readonly ProtectionSection[] =>
  Object.freeze(
    sections.map(s =>
      Object.freeze({title: s.title, items: Object.freeze(s.items.map(item => Object.freeze({...item})))}),
    ),
  )

/**
 * The five sections hold 13, 14, 4, 7 and 3 items, 41 in all, and the fixture test pins that total
 * as well as the section titles and each item's icon and title. An addition or removal therefore
 * touches this list, the English one at the same index, the transcribed fixture and the expected
 * counts. Icons are not unique, even within a section: 'git-network' appears twice in the first
 * and 'eye-off-outline' twice in the second, so an icon cannot serve as a lookup or list key.
 * Titles are what the test uses to recognise the items it leaves out.
 */
export const PROTECTIONS_IT: readonly ProtectionSection[] = freeze([
  {
    title: 'Il contenuto delle tue conversazioni',
    items: [
      {
        i: 'lock-closed',
        t: 'Cifratura end-to-end reale',
        d: 'Messaggi, foto, file e chiamate vengono cifrati sul tuo telefono con AES-256-GCM e si aprono solo sul telefono di chi legge. Il server trasporta buste sigillate e non ha nessuna chiave.',
      },
      {
        i: 'shield-checkmark',
        t: 'Crittografia post-quantum',
        d: 'Identità e firme usano ML-DSA-65, lo scambio delle chiavi ML-KEM-768: algoritmi scelti per resistere ai computer quantistici del futuro. Il traffico registrato oggi non potrà essere decifrato domani.',
      },
      {
        i: 'qr-code',
        t: 'Verifica del contatto (anti intercettazione)',
        d: 'Lo scudo di una chat a due mostra un codice QR e un numero di sicurezza di 60 cifre, calcolati dalle chiavi davvero in uso. Se coincidono con quelli del contatto nessuno sta in mezzo; se le chiavi cambiano compare un avviso rosso.',
      },
      {
        i: 'infinite',
        t: 'Triplo ratchet ibrido (post-quantistico + curva)',
        d: 'Nelle chat a due e nei gruppi lavorano insieme tre catene: una chiave nuova per ogni messaggio, una nuova chiave X25519 a ogni cambio di direzione e una nuova radice ML-KEM-768 ogni pochi turni (quel passo costa 2,6 KB). Con i contatti su una versione più vecchia si torna al ratchet solo post-quantistico.',
      },
      {
        i: 'git-network',
        t: 'Chat sulla mesh (indipendenza dal server)',
        d: "Con il Rodi Zarized attivo e nessun server, il testo parte sulla rete mesh locale in una cipolla di 4 salti: ogni strato è sigillato con ML-KEM-768 e una chiave X25519 effimera verso chiavi mesh derivate dall'identità del destinatario, e porta la stessa busta del ratchet, divisa in pezzi se è troppo grande. Identità mesh e sigillo condiviso si scambiano una volta sola nella chat; se non c'è un percorso il messaggio aspetta in una coda cifrata. Sulla mesh viaggia solo il testo; i vicini con una versione più vecchia ricevono strati solo ML-KEM-768.",
      },
      {
        i: 'shuffle',
        t: "Mescolatore contro l'analisi dei tempi",
        d: 'I pacchetti che il telefono inoltra per altri aspettano in una riserva con orari di partenza casuali ed escono mescolati. Chi osserva tutta la rete per molto tempo conserva comunque un vantaggio statistico.',
      },
      {
        i: 'wifi',
        t: 'Mesh senza router (Wi-Fi Direct e Bluetooth)',
        d: 'Il motore mesh collega i telefoni con Wi-Fi Direct; il Bluetooth LE serve solo ad annunciare e cercare un codice di servizio per trovare i vicini. Serve il permesso Android per i dispositivi nelle vicinanze (la posizione fino ad Android 12), ma la posizione non viene mai letta.',
      },
      {
        i: 'radio',
        t: 'Notifiche senza Google (a tua scelta)',
        d: "Un servizio dell'app può tenere una connessione in attesa verso il server del servizio e mostrare un avviso neutro di nuovo messaggio. Il suo gettone di risveglio è casuale e non contiene nessuna identità; se il servizio viene chiuso, il server torna alle notifiche di Google.",
      },
      {
        i: 'git-network',
        t: 'Chiamate: il tuo IP non esce',
        d: 'Audio e video passano dal relay TURN del servizio, i server STUN pubblici di Google non vengono più usati e una connessione diretta si fa solo se la attivi nelle impostazioni, con un avviso che mostra il tuo indirizzo IP.',
      },
      {
        i: 'shield-checkmark-outline',
        t: 'Aggiornamenti firmati e verificati',
        d: "Il manifesto degli aggiornamenti è firmato con ML-DSA-65. L'app controlla la firma e lo SHA-256 del pacchetto scaricato, cancella un file che non corrisponde e rifiuta le versioni più vecchie.",
      },
      {
        i: 'sync',
        t: 'Chiavi usa-e-getta (forward secrecy)',
        d: 'Ogni dispositivo pubblica una scorta di chiavi da usare una volta sola: chi ruba la chiave di identità non apre i messaggi passati.',
      },
      {
        i: 'resize',
        t: 'Lunghezza mascherata',
        d: 'Ogni messaggio viene riempito fino a un multiplo di 512 byte, così la sua lunghezza non dice quanto hai scritto.',
      },
      {
        i: 'call',
        t: 'Chiamate punto-a-punto',
        d: 'Audio e video viaggiano da telefono a telefono cifrati con DTLS-SRTP, dopo un appuntamento anonimo. Il server non registra chi chiama chi.',
      },
    ],
  },
  {
    title: 'Sul tuo telefono',
    items: [
      {
        i: 'keypad',
        t: "PIN dell'app e cifratura locale",
        d: 'Con il PIN attivo, keyfile e chiavi di sessione sono cifrati sul dispositivo. Il PIN non viene mai salvato.',
      },
      {
        i: 'lock-closed',
        t: 'Niente in chiaro sul telefono, anche senza PIN',
        d: 'Senza PIN, keyfile, chiavi usa-e-getta e stato del ratchet sono sigillati con AES-256-GCM sotto una chiave del dispositivo custodita dal Keystore di Android. Con il PIN subentra la chiave del PIN.',
      },
      {
        i: 'finger-print',
        t: 'Blocco con impronta o volto',
        d: "L'app si blocca quando la lasci e chiede di essere sbloccata di nuovo. Si attiva nelle impostazioni.",
      },
      {
        i: 'timer',
        t: 'Messaggi a scomparsa',
        d: '1 minuto, 1 ora o 24 ore per chat: dopo quel tempo il messaggio si distrugge da solo su entrambi i telefoni.',
      },
      {
        i: 'save-outline',
        t: 'Backup cifrato locale',
        d: 'Un file di backup creato nelle impostazioni (identità, contatti, impostazioni, testo delle chat e, se vuoi, i media), sigillato con AES-256-GCM sotto una chiave derivata con scrypt da una password o dal PIN. Non passa mai dal server; i messaggi a scomparsa restano fuori.',
      },
      {
        i: 'nuclear',
        t: 'Autodistruzione',
        d: 'Tre PIN sbagliati, con un avviso a tutto schermo al secondo, cancellano tutto sul telefono e sul server, indirizzo compreso. Un PIN di panico cancella in silenzio.',
      },
      {
        i: 'eye-off-outline',
        t: 'Rubrica cieca',
        d: 'La rubrica vive cifrata sul telefono. Il server vede solo un gettone opaco per ogni coppia, derivato dal segreto condiviso della coppia, che basta comunque a tenere fuori gli sconosciuti. La rubrica non si scarica su un telefono nuovo: si ripristina dal backup.',
      },
      {
        i: 'people-circle-outline',
        t: 'Nome dei gruppi cifrato',
        d: "Il nome di un gruppo privato è cifrato con la chiave del gruppo e il server vede solo un'etichetta fissa. I gruppi pubblici tengono il nome in chiaro.",
      },
      {
        i: 'trash-outline',
        t: 'Foto e file decifrati cancellati subito',
        d: "Le copie temporanee decifrate di foto e documenti, e gli export dei dati, vengono cancellate quando l'app si blocca o esci dall'account, e decifrate di nuovo quando le riapri.",
      },
      {
        i: 'phone-portrait',
        t: 'Dispositivi sotto controllo',
        d: 'La lista dei dispositivi attivi (telefono, browser): puoi scollegarne uno qualsiasi, e da quel momento non riceve più buste.',
      },
      {
        i: 'eye-off-outline',
        t: 'Notifiche fantasma',
        d: "Con l'opzione attiva le notifiche arrivano su un canale di importanza minima con un testo neutro, senza banner, senza suono e senza traccia sulla schermata di blocco. L'impostazione vale per ogni dispositivo.",
      },
      {
        i: 'flash-outline',
        t: 'Azzeramento della memoria allo strappo',
        d: "L'accelerometro riconosce uno strappo dalla mano: la chiave in memoria viene scartata, i file decifrati cancellati e l'app torna alla schermata di blocco. Sensibilità regolabile, spento di serie.",
      },
      {
        i: 'image-outline',
        t: 'Anteprime leggere e file solo su richiesta',
        d: 'Le foto vengono ricompresse prima della cifratura e viaggiano con una minuscola anteprima sfocata dentro la busta. Video, documenti e immagini oltre 900 KB si scaricano solo quando li tocchi.',
      },
      {
        i: 'shuffle-outline',
        t: 'Gettoni della rubrica a rotazione',
        d: "Dalla versione 1.5.0 i gettoni di coppia cambiano ogni 30 giorni e se ne pubblicano tre periodi (precedente, attuale, successivo). Quando una corrispondenza si perde, l'indirizzo torna a essere usato in chiaro.",
      },
    ],
  },
  {
    title: 'Chi può raggiungerti',
    items: [
      {
        i: 'people',
        t: 'Solo contatti reciproci',
        d: 'Solo chi hai aggiunto anche tu, o chi è in un gruppo con te, può scriverti o chiamarti.',
      },
      {
        i: 'hand-left',
        t: 'Blocco e segnalazione',
        d: 'Bloccare o segnalare richiede due tocchi dalla chat, dalla rubrica o dalla scheda del profilo. Un blocco ferma messaggi, chiamate e visibilità.',
      },
      {
        i: 'link',
        t: 'Scudo link',
        d: "I link vengono analizzati sul telefono: connessioni non cifrate, domini sospetti e inviti verso altre piattaforme vengono bloccati prima dell'apertura. Il contatore delle minacce bloccate è nelle impostazioni.",
      },
      {
        i: 'globe',
        t: 'Visibilità che scegli tu',
        d: 'Puoi togliere il tuo profilo dalla rubrica pubblica in qualsiasi momento.',
      },
    ],
  },
  {
    title: 'Cosa resta sul server (e per quanto)',
    items: [
      {
        i: 'cube-outline',
        t: 'Cassetta anonima (da attivare)',
        d: 'Una modalità sperimentale: i messaggi vanno in una cassetta con un indirizzo casuale, con biglietti usa-e-getta consegnati dentro la chat cifrata. Si attiva da "PIN e autodistruzione" su entrambi i telefoni.',
      },
      {
        i: 'mail-unread',
        t: 'Sigillo mittente',
        d: "Il messaggio conservato contiene la conversazione e un bit di direzione, non l'indirizzo di chi l'ha scritto.",
      },
      {
        i: 'notifications-off',
        t: 'Notifiche senza nome',
        d: "Una notifica dice solo che è arrivato un nuovo messaggio; il nome compare dentro l'app, dopo la decifratura.",
      },
      {
        i: 'footsteps',
        t: 'Nessun indirizzo IP conservato',
        d: "Né il web server né il server delle chiamate scrivono log degli accessi. I contatori contro gli abusi usano uno pseudonimo giornaliero dell'indirizzo IP, che non si può invertire.",
      },
      {
        i: 'trash',
        t: 'Cancellazione automatica',
        d: 'Buste consegnate, registri delle chiamate e log applicativi vengono cancellati da soli; i tempi esatti sono più sotto, letti ora dal server.',
      },
      {
        i: 'key',
        t: 'Chiavi cifrate a riposo',
        d: 'Quello che il server conserva è cifrato a riposo. Le chiavi private non ci sono mai state.',
      },
      {
        i: 'log-out',
        t: 'Revoca immediata delle sessioni',
        d: "Quando esci dall'account la sessione smette di valere su ogni nodo in pochi secondi.",
      },
    ],
  },
  {
    title: 'Prove e verificabilità',
    items: [
      {
        i: 'document-text',
        t: 'Export firmati sul dispositivo',
        d: 'Le conversazioni esportate sono firmate con la tua chiave e chiunque può verificarle, anche a distanza di anni.',
      },
      {
        i: 'git-commit',
        t: 'Registro amministrativo a prova di manomissione',
        d: 'Ogni azione amministrativa entra in un registro concatenato con hash.',
      },
      {
        i: 'cube',
        t: 'Notarizzazione su registro distribuito',
        d: 'Le comunicazioni Notarix sono ancorate a un registro distribuito permissioned.',
      },
    ],
  },
])

/**
 * Each entry stands at the index of its Italian counterpart: section 1, item 3 is 'Disappearing
 * messages' here and 'Messaggi a scomparsa' there. An item inserted in one list only would shift
 * every later pair of that section by one, and the fixture test would fail from that index on. The
 * descriptions are not sentence-by-sentence translations, so a changed fact, such as a size, a
 * period or an algorithm name, has to be looked for in both texts. Some texts also lean on other
 * parts of the app: 'Automatic deletion' promises exact times further down the page, and
 * 'Anonymous mailbox' quotes the name of a settings entry, so changing either of those means
 * changing the text too.
 */
export const PROTECTIONS_EN: readonly ProtectionSection[] = freeze([
  {
    title: 'Your conversations',
    items: [
      {
        i: 'lock-closed',
        t: 'Real end-to-end encryption',
        d: "Messages, photos, files and calls are encrypted on your phone with AES-256-GCM and open only on the reader's phone. The server carries sealed envelopes and holds no keys.",
      },
      {
        i: 'shield-checkmark',
        t: 'Post-quantum cryptography',
        d: 'Identity and signatures use ML-DSA-65, key exchange uses ML-KEM-768: algorithms chosen to withstand the quantum computers of the future.',
      },
      {
        i: 'qr-code',
        t: 'Contact verification (anti-eavesdropping)',
        d: "The shield of a one-to-one chat shows a QR code and a 60-digit safety number, computed from the keys really in use. If they match your contact's, nobody is in the middle; if the keys change, a red warning appears.",
      },
      {
        i: 'infinite',
        t: 'Hybrid triple ratchet (post-quantum + curve)',
        d: 'In one-to-one chats and groups three chains work together: a fresh key for every message, a fresh X25519 key at every change of direction and a fresh ML-KEM-768 root every few turns (that step costs 2.6 KB). Contacts on an older version fall back to the pure post-quantum ratchet.',
      },
      {
        i: 'git-network',
        t: 'Chat over the mesh (server independence)',
        d: "With Rezererov Odav on and no server, text leaves over the local mesh in a 4-hop onion: each layer is sealed with ML-KEM-768 and an ephemeral X25519 key to mesh keys derived from the recipient's identity, and carries the same ratchet envelope, split into pieces when it is too large. Mesh identity and a shared seal are exchanged once in the chat; with no route the message waits in an encrypted queue. Only text travels on the mesh; neighbours on an older version get ML-KEM-768 layers alone.",
      },
      {
        i: 'shuffle',
        t: 'Mixer against timing analysis',
        d: 'Packets your phone relays for others wait in a pool with random departure times and leave shuffled. An observer of the whole network over a long time still keeps a statistical advantage.',
      },
      {
        i: 'wifi',
        t: 'Mesh with no router (Wi-Fi Direct and Bluetooth)',
        d: "The mesh engine links phones over Wi-Fi Direct; Bluetooth LE only advertises and scans for one service code to find neighbours. Android's nearby-devices permission (location up to Android 12) is needed, but the position is never read.",
      },
      {
        i: 'radio',
        t: 'Notifications without Google (opt-in)',
        d: "An app service can keep a waiting connection to the service's own server and show a neutral new-message notice. Its wake token is random and holds no identity; when the service is killed, the server falls back to Google's push.",
      },
      {
        i: 'git-network',
        t: 'Calls: your IP stays in',
        d: "Audio and video go through the service's own TURN relay, Google's public STUN servers are no longer used, and a direct connection is only made when you switch it on in settings, with a warning that it shows your IP address.",
      },
      {
        i: 'shield-checkmark-outline',
        t: 'Signed, verified updates',
        d: 'The update manifest is signed with ML-DSA-65. The app checks the signature and the SHA-256 of the downloaded package, deletes a file that does not match and refuses older versions.',
      },
      {
        i: 'sync',
        t: 'One-time keys (forward secrecy)',
        d: 'Every device publishes a batch of single-use keys: whoever steals the identity key cannot open past messages.',
      },
      {
        i: 'resize',
        t: 'Length hidden',
        d: 'Every message is padded to a multiple of 512 bytes, so its length does not tell how much you wrote.',
      },
      {
        i: 'call',
        t: 'Peer-to-peer calls',
        d: 'Audio and video flow from phone to phone encrypted with DTLS-SRTP, set up over an anonymous rendezvous.',
      },
    ],
  },
  {
    title: 'On your phone',
    items: [
      {
        i: 'keypad',
        t: 'App PIN & local encryption',
        d: 'With the PIN on, the keyfile and the session keys are encrypted on the device. The PIN itself is never stored.',
      },
      {
        i: 'lock-closed',
        t: 'Nothing in the clear on the phone, even without a PIN',
        d: "Without a PIN, the keyfile, the one-time keys and the ratchet state are sealed with AES-256-GCM under a device key held by the Android Keystore. With a PIN, the PIN's key takes over.",
      },
      {
        i: 'finger-print',
        t: 'Biometric lock',
        d: 'The app locks when you leave it and asks to be unlocked again.',
      },
      {
        i: 'timer',
        t: 'Disappearing messages',
        d: '1 minute, 1 hour or 24 hours per chat, after which the message destroys itself on both phones.',
      },
      {
        i: 'save-outline',
        t: 'Local encrypted backup',
        d: 'A backup file made in settings (identity, contacts, settings, chat text and, if you want, media), sealed with AES-256-GCM under a key derived with scrypt from a password or the PIN. It never passes through the server; disappearing messages are left out.',
      },
      {
        i: 'nuclear',
        t: 'Self-destruct',
        d: 'Three wrong PINs, with a full-screen warning at the second, wipe everything on the phone and on the server, your address included. A panic PIN wipes silently.',
      },
      {
        i: 'eye-off-outline',
        t: 'Blind address book',
        d: "The address book lives encrypted on the phone. The server only sees one opaque token per pair, derived from the pair's shared secret, which still keeps strangers out. The book is not downloaded to a new phone: it is restored from the backup.",
      },
      {
        i: 'people-circle-outline',
        t: 'Encrypted group names',
        d: "A private group's name is encrypted with the group key and the server sees one fixed label. Public groups keep their names in the clear.",
      },
      {
        i: 'trash-outline',
        t: 'Decrypted photos and files wiped at once',
        d: 'Decrypted temporary copies of photos and documents, and data exports, are deleted when the app locks or you sign out, and decrypted again when you next open them.',
      },
      {
        i: 'phone-portrait',
        t: 'Device control',
        d: 'The list of your active devices (phone, browser): any of them can be disconnected, and from then on it receives no envelopes.',
      },
      {
        i: 'eye-off-outline',
        t: 'Ghost notifications',
        d: 'With the option on, pushes arrive on a minimum-importance channel with neutral text, with no banner, no sound and no trace on the lock screen. The setting is per device.',
      },
      {
        i: 'flash-outline',
        t: 'Memory wipe when the phone is snatched',
        d: 'The accelerometer recognises a snatch: the key in memory is dropped, decrypted files are deleted and the app returns to the lock screen. Adjustable sensitivity, off by default.',
      },
      {
        i: 'image-outline',
        t: 'Light previews, heavy files on demand',
        d: 'Photos are recompressed before encryption and travel with a tiny blurred preview inside the envelope. Videos, documents and images over 900 KB download only when you tap them.',
      },
      {
        i: 'shuffle-outline',
        t: 'Rotating address-book tokens',
        d: 'Since version 1.5.0 the pair tokens change every 30 days, and three periods (previous, current, next) are published. When a match is lost, the address is used in the clear again.',
      },
    ],
  },
  {
    title: 'Who can reach you',
    items: [
      {
        i: 'people',
        t: 'Mutual contacts only',
        d: 'Only people you have also added, or who share a group with you, can write to you or call you.',
      },
      {
        i: 'hand-left',
        t: 'Block & report',
        d: 'Blocking or reporting takes two taps from the chat, the address book or the profile card. A block cuts messages, calls and visibility.',
      },
      {
        i: 'link',
        t: 'Link shield',
        d: 'Links are analysed on the phone: unencrypted connections, suspicious domains and invitations to other platforms are blocked before they open.',
      },
      {
        i: 'globe',
        t: 'Your visibility, your choice',
        d: 'You can hide your profile from the public directory at any time.',
      },
    ],
  },
  {
    title: 'What stays on the server (and for how long)',
    items: [
      {
        i: 'cube-outline',
        t: 'Anonymous mailbox (opt-in)',
        d: 'An experimental mode: messages go to a mailbox with a random address, with single-use tickets handed over inside the encrypted chat. Switch it on from "App PIN & self-destruct" on both phones.',
      },
      {
        i: 'mail-unread',
        t: 'Sealed sender',
        d: "The stored message holds the conversation and a direction bit, not the sender's address.",
      },
      {
        i: 'notifications-off',
        t: 'Nameless notifications',
        d: 'A push only says that a new message has arrived; the name shows inside the app, after decryption.',
      },
      {
        i: 'footsteps',
        t: 'No IP addresses kept',
        d: 'Neither the web server nor the call server writes access logs. Anti-abuse counters use a daily pseudonym of the IP address that cannot be reversed.',
      },
      {
        i: 'trash',
        t: 'Automatic deletion',
        d: 'Delivered envelopes, call records and application logs are deleted automatically; the exact times are shown further down, read live from the server.',
      },
      {
        i: 'key',
        t: 'Keys encrypted at rest',
        d: 'What the server keeps is encrypted at rest. Private keys were never there.',
      },
      {
        i: 'log-out',
        t: 'Instant session revocation',
        d: 'Signing out invalidates the session on every node within seconds.',
      },
    ],
  },
  {
    title: 'Proof & verifiability',
    items: [
      {
        i: 'document-text',
        t: 'Device-signed exports',
        d: 'Exported conversations are signed with your key and anyone can verify them, even years later.',
      },
      {
        i: 'git-commit',
        t: 'Tamper-evident admin log',
        d: 'Every administrative action enters a hash-chained log.',
      },
      {
        i: 'cube',
        t: 'Distributed-ledger notarisation',
        d: 'Notarix communications are anchored on a permissioned ledger.',
      },
    ],
  },
])

/** The canary card's texts, Italian and English: the title line's opening, then per look its word and text. */
export const CANARY_TEXTS = Object.freeze({
  canary: ['Canarino: ', 'Canary: '],
  unknownWord: ['non verificabile adesso', 'not verifiable right now'],
  unknownText: [
    'Serve rete per controllare la dichiarazione firmata. Nessuna rete non vuol dire nessun problema, vuol dire che non lo sappiamo.',
    'Network is needed to check the signed statement. No network does not mean no problem, it means we do not know.',
  ],
  okWord: ['VERIFICATO', 'VERIFIED'],
  okBefore: ['Firma ML-DSA-65 valida, dichiarazione del ', 'Valid ML-DSA-65 signature, statement dated '],
  okAfter: [
    '. Nessuna richiesta di dati, nessun ordine di consegna chiavi, nessun ordine di silenzio.',
    '. No data requests, no key disclosure orders, no gag orders.',
  ],
  alarmWord: ['ALLARME', 'ALARM'],
  alarmBefore: ['Motivo: ', 'Reason: '],
  alarmNoReason: ['sconosciuto', 'unknown'],
  alarmAfter: [
    '. Trattalo come una risposta: un canarino che non viene aggiornato non è "un po\' vecchio".',
    '. Treat it as an answer: a canary that stops being updated is not "a bit old".',
  ],
} satisfies Record<string, readonly [it: string, en: string]>)

/** Italian and English labels of the retention keys the server is known to report. */
export const RETENTION_LABELS: ReadonlyMap<string, readonly [it: string, en: string]> = new Map([
  ['messaggi_letti', ['Messaggi già ritirati dal destinatario', 'Envelopes already delivered']],
  [
    'messaggi_non_ritirati',
    ['Messaggi mai ritirati (tetto massimo)', 'Never-delivered envelopes (hard cap)'],
  ],
  ['registro_chiamate_server', ['Registro chiamate sul server', 'Call records on the server']],
  ['log_accessi_applicativi', ['Log applicativi degli accessi', 'Application access logs']],
  ['ultimo_accesso_presenza', ['Indicatore “ultimo accesso”', '“Last seen” indicator']],
])

/** The label of a retention key: the fixed one, or the key itself. */
export function retentionLabel(key: string, lang: string): string {
  // The lookup is exact: a key that differs in case or spacing from the one in the table counts as
  // unknown. Because the table is a Map and not a plain object, a key such as 'constructor' finds
  // nothing instead of an inherited property, which matters for names that come from outside the
  // app.
  const pair = RETENTION_LABELS.get(key)
  // The pair is spread as Italian first, English second, the order `inline` is given throughout
  // this module; swapping the two in the table would show each reader the other language without a
  // type error, since both are strings. For 'messaggi_letti' the choice is between 'Messaggi già
  // ritirati dal destinatario' and 'Envelopes already delivered'. A key the table lacks, say
  // 'nuova_voce', comes back unchanged whatever the language, so a retention the server starts to
  // report before it has a label here still gets a readable row instead of a blank or an
  // exception.
  return pair ? inline(lang, ...pair) : key
}

/**
 * How a retention of `h` hours reads: whole days in days (24 alone stays in hours), anything
 * else in hours; a value that is not a number shows as the server wrote it.
 * @example retentionValue(48, 'it') // '2 giorni'
 */
export function retentionValue(h: unknown, lang: string): string {
  // Text passes through before any arithmetic, so a retention the server words itself is not
  // reinterpreted or translated. This holds for digits too: '48' stays '48', with no unit, whereas
  // the number 48 becomes 2 days. Without this early return a string would reach the next line and
  // be shown wrapped in JSON quotes.
  if (typeof h === 'string') return h
  // What is neither text nor number is shown in its JSON form: null gives 'null', true gives
  // 'true', and an object gives its serialised fields instead of '[object Object]'. JSON.stringify
  // returns undefined, not a string, when given undefined, for instance for a missing field; the
  // fallback then yields the text 'undefined', so the function keeps its promise to return a
  // string. The argument has to be serialisable, as anything parsed from JSON is: a BigInt or a
  // cyclic object would make stringify throw. Past this line `h` is known to be a number, which
  // the arithmetic below relies on.
  if (typeof h !== 'number') return JSON.stringify(h) ?? String(h)
  // This has to come before the remainder test. 24 is itself a multiple of 24, so the next line
  // would take it and join 1 to the plural, giving '1 giorni' or '1 days'. Keeping it in hours
  // avoids the need for a singular form of the day unit.
  if (h === 24) return inline(lang, '24 ore', '24 hours')
  // Only exact multiples become days, so nothing is rounded and the page never states a shorter or
  // longer time than the one reported: 72 leaves remainder 0 and reads '3 giorni' or '3 days', and
  // 720 reads 30 days. Zero also has remainder 0, so it reads as 0 days, not 0 hours. The division
  // runs before the `+`, which then joins the number to the text; the unit strings begin with a
  // space because nothing else separates the two.
  if (h % 24 === 0) return h / 24 + inline(lang, ' giorni', ' days')
  // Hours that do not fill whole days stay as they are: 36 leaves remainder 12, so it reads '36
  // ore' or '36 hours', not one and a half days. Values below a day end up here too, for example
  // 12 as '12 ore'. As above, the leading space in the unit is the only separator.
  return h + inline(lang, ' ore', ' hours')
}
