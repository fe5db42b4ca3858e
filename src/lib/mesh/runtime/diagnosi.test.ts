import * as nodeFs from 'node:fs'
import * as fs from '../../../platform/fs'
import {nodeFsBody} from '../../../platform/fs.node'
import * as mode from '../meshmode'
import * as transport from '../meshtransport'
import * as runtime from './index'
import {partialIdentity} from '../../../../test/identity'

const docs = fs.documentsDir()
const SPOOL = docs + 'mesh/'
const base = nodeFsBody(docs.slice(0, -'documents/'.length))
let failOut = false
fs.setFsBody({
  ...base,
  writeBytes: async (p, b) => {
    if (failOut && p.startsWith(SPOOL + 'out/')) throw new Error('spool negato')
    return base.writeBytes(p, b)
  },
})

const identity = partialIdentity({kem: {secretKey: new Uint8Array(32).fill(3)}})
const NOW = 1_700_000_000_000

beforeEach(() => {
  jest.useFakeTimers({now: NOW, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']})
  runtime.__resetForTests()
  mode.__resetForTests()
  transport.__resetForTests()
  failOut = false
  nodeFs.rmSync(SPOOL, {recursive: true, force: true})
})

afterEach(async () => {
  await runtime.stop()
  jest.useRealTimers()
})

function stat(rec: Record<string, unknown>): void {
  nodeFs.mkdirSync(SPOOL, {recursive: true})
  nodeFs.writeFileSync(SPOOL + 'stat.json', JSON.stringify(rec))
}

// A running engine on a local network that has heard something and answered nothing: the base
// from which each row changes only what its check looks at.
const HEALTHY = {running: true, ip: '192.168.1.20', rx: 3, probes: 1, answers: 0}

// Every check, in its order of precedence, with its exact texts.
const TABLE: ReadonlyArray<readonly [string, string, Record<string, unknown>, string, string]> = [
  [
    'E02-MOTORE-FERMO',
    'a stopped engine comes before a missing permission',
    {...HEALTHY, running: false, p2p: 'perm'},
    'Il nodo è acceso ma il motore di trasporto non gira.',
    "Chiudi e riapri l'app: il motore riparte all'ingresso. Se insiste, spegni e riaccendi il nodo.",
  ],
  [
    'E03-PERMESSO-RADIO',
    'Bluetooth permission',
    {...HEALTHY, ip: '', ble: 'perm'},
    'Android sta tenendo spente le radio: manca il permesso «Dispositivi nelle vicinanze».',
    'Tocca «Manca il permesso delle radio» in cima a questa schermata e concedilo. Senza quello i due telefoni si parlano solo se sono sulla stessa Wi-Fi.',
  ],
  [
    'E03-PERMESSO-RADIO',
    'a missing permission comes before Bluetooth off',
    {...HEALTHY, ip: '', p2p: 'perm', ble: 'bt-off'},
    'Android sta tenendo spente le radio: manca il permesso «Dispositivi nelle vicinanze».',
    'Tocca «Manca il permesso delle radio» in cima a questa schermata e concedilo. Senza quello i due telefoni si parlano solo se sono sulla stessa Wi-Fi.',
  ],
  [
    'E03b-BLUETOOTH-SPENTO',
    'Bluetooth off without a local address',
    {...HEALTHY, ip: '', ble: 'bt-off'},
    "Bluetooth spento e nessun indirizzo sulla rete locale: non c'è nessun mezzo fisico su cui parlare.",
    'Accendi il Bluetooth, oppure il Wi-Fi (basta un hotspot, anche senza internet).',
  ],
  [
    'E04-NESSUNA-RETE-LOCALE',
    'no address and Bluetooth idle',
    {...HEALTHY, ip: '', ble: 'off'},
    'Questo telefono non ha un indirizzo sulla rete locale.',
    'Accendi il Wi-Fi (basta un hotspot, anche senza internet) o il Bluetooth: la mesh ha bisogno di un mezzo fisico, non di internet.',
  ],
  [
    'E05-NON-SPEDISCE',
    'active Bluetooth passes the address checks',
    {...HEALTHY, ip: '', ble: 'adv+scan', txErr: 2, tx: 0},
    'Il telefono non riesce a mettere in aria nemmeno un pacchetto.',
    'Spesso è una rete «ospiti» che isola i dispositivi fra loro, o il permesso di rete locale negato. Il motivo esatto è qui sotto.',
  ],
  [
    'E05-NON-SPEDISCE',
    'heard advertisements count as active Bluetooth',
    {...HEALTHY, ip: '', ble: 'off', bleSeen: 1, txErr: 1},
    'Il telefono non riesce a mettere in aria nemmeno un pacchetto.',
    'Spesso è una rete «ospiti» che isola i dispositivi fra loro, o il permesso di rete locale negato. Il motivo esatto è qui sotto.',
  ],
  [
    'E06-VERSIONE-DIVERSA',
    'Bluetooth off with an address is judged later',
    {...HEALTHY, ble: 'bt-off', txErr: 2, tx: 1, rxOdd: 1},
    'Arrivano pacchetti Zentril, ma di una forma che questa versione non sa ricomporre.',
    "I due telefoni hanno versioni diverse dell'app: aggiornateli entrambi alla stessa.",
  ],
  [
    'E07-NESSUN-VICINO',
    'nothing heard at all',
    {...HEALTHY, rx: 0, probes: 0},
    'Non è arrivato NIENTE: nessun pacchetto, nessun annuncio Bluetooth, nessun nodo Wi-Fi Direct.',
    "Accendi il nodo anche sull'altro telefono e mettili sulla STESSA Wi-Fi (o accendi il Bluetooth su entrambi e stai a pochi metri). Su reti diverse non si vedono, anche se sono vicini.",
  ],
  [
    'E08-TRAFFICO-ESTRANEO',
    'unreadable traffic only',
    {...HEALTHY, probes: 0, rxBad: 4},
    'Arriva traffico sulla porta della mesh, ma non è Zentril: nessun pacchetto riconosciuto.',
    "Se siete su una rete condivisa, qualcos'altro sta usando la stessa porta. Provate con il Bluetooth o con un hotspot fra i due telefoni soli.",
  ],
  [
    'E09-SOLO-LA-NOSTRA-ECO',
    'only our own echo',
    {...HEALTHY, rx: 0, p2pFound: 1, probes: 0, loops: 2},
    'Torna soltanto la nostra eco: la rete ci restituisce i nostri pacchetti, ma nessun altro telefono ha risposto.',
    "L'altro telefono non sta ascoltando su questo mezzo: controlla che il nodo sia ACCESO anche là (schermata Rete Mesh) e che sia sulla stessa rete.",
  ],
  [
    'E10-ALTRO-NON-RISPONDE',
    'the other phone asks but never answers',
    {...HEALTHY, rxBad: 4, loops: 2},
    "L'altro telefono ci SENTE (arriva il suo traffico) ma non risponde alla prova.",
    "Le versioni precedenti alla 4.1.1 ricevevano la prova e non rimandavano nulla: aggiorna Zentril anche sull'altro telefono e riprova.",
  ],
  [
    'E11-RISPOSTA-IN-RITARDO',
    'an answer long before the probe',
    {...HEALTHY, answers: 1, answerAt: 5},
    'Una risposta è arrivata, ma fuori dal tempo della prova.',
    "La rete c'è ed è lenta: ripremi la prova, adesso dovrebbe tornare subito.",
  ],
  [
    'E12-SENZA-ESITO',
    'advertisements heard, nothing else',
    {...HEALTHY, rx: 0, probes: 0, bleSeen: 2, ble: 'near', ip: ''},
    "Il motore gira, il mezzo c'è, ma la prova non ha prodotto né risposta né errore.",
    'Riprova fra qualche secondo tenendo i telefoni a un metro. Se resta così, condividi il referto: i numeri qui sotto dicono dove guardare.',
  ],
]

describe('diagnosi', () => {
  it.each(TABLE)('%s: %s', async (code, _when, stats, causa, consiglio) => {
    await runtime.start(identity)
    stat(stats)
    const v = await runtime.diagnosi()
    expect(v).toMatchObject({code, causa, consiglio})
    expect(v.tecnico.split('\n')[0]).toMatch(/^motore: /)
  })

  it('gives E00 with the failure text after a probe that did not spool, even once the node stopped', async () => {
    await runtime.start(identity)
    failOut = true
    await expect(runtime.sendProbe()).rejects.toThrow('E00-PROVA-NON-SPEDITA: spool negato')
    await runtime.stop()
    expect(await runtime.diagnosi()).toEqual({
      code: 'E00-PROVA-NON-SPEDITA',
      causa: 'La prova non è partita da questo telefono.',
      consiglio: "Non è un problema di distanza né dell'altro telefono: è l'app. Condividi il referto.",
      tecnico: 'spool negato',
    })
    // The next probe replaces the record.
    failOut = false
    await runtime.start(identity)
    await runtime.sendProbe()
    expect((await runtime.diagnosi()).code).not.toBe('E00-PROVA-NON-SPEDITA')
  })

  it.each([
    ['a stopped node that keeps its keys', true, 'runtime.running() = false · nodeInfo = presente'],
    ['a node never started', false, 'runtime.running() = false · nodeInfo = assente'],
  ])('gives E01 for %s', async (_name, started, tecnico) => {
    if (started) {
      await runtime.start(identity)
      await runtime.stop()
    }
    stat(HEALTHY)
    expect(await runtime.diagnosi()).toEqual({
      code: 'E01-NODO-SPENTO',
      causa: 'Il nodo non è attivo su questo telefono.',
      consiglio:
        'Accendi il nodo dalla schermata Rete Mesh (o resta senza connessione: fuori rete parte da solo).',
      tecnico,
    })
  })

  it('reads a missing stat.json as a stopped engine, with a nine-line report', async () => {
    await runtime.start(identity)
    const v = await runtime.diagnosi()
    expect(v.code).toBe('E02-MOTORE-FERMO')
    expect(v.tecnico).toBe(
      [
        'motore: FERMO',
        'firma motore: ?',
        'IP locale: NESSUNO',
        'indirizzi di spedizione: NESSUNO',
        'spediti 0 · errori spedizione 0 · datagrammi ricevuti 0',
        'domande ricevute 0 · risposte tornate 0 · eco nostra 0',
        'illeggibili 0 · dimensione sbagliata 0 · cipolle valide 0',
        'Wi-Fi Direct: off (servizi trovati 0, peer 0, nel gruppo 0)',
        'Bluetooth: off (annunci sentiti 0)',
      ].join('\n'),
    )
  })

  it('writes every line of the report, with the engine age and the optional lines', async () => {
    await runtime.start(identity)
    stat({
      running: true,
      since: NOW - 65_400,
      self: 'motore-7',
      ip: '10.0.0.5',
      targets: '10.0.0.6,10.0.0.7',
      tx: 12,
      txErr: 1,
      rx: 30,
      probes: 2,
      answers: 3,
      loops: 4,
      rxBad: 5,
      rxOdd: 0,
      seen: 6,
      p2p: 'group',
      p2pFound: 1,
      p2pPeers: 2,
      p2pClients: 3,
      ble: 'near',
      bleSeen: 9,
      answerCode: 'PABCDEFG',
      answerFrom: 'nodo-b',
      err: 'porta occupata',
      radioErr: 'scansione negata',
    })
    const v = await runtime.diagnosi()
    expect(v.code).toBe('E11-RISPOSTA-IN-RITARDO')
    expect(v.tecnico.split('\n')).toEqual([
      'motore: attivo da 65s',
      'firma motore: motore-7',
      'IP locale: 10.0.0.5',
      'indirizzi di spedizione: 10.0.0.6,10.0.0.7',
      'spediti 12 · errori spedizione 1 · datagrammi ricevuti 30',
      'domande ricevute 2 · risposte tornate 3 · eco nostra 4',
      'illeggibili 5 · dimensione sbagliata 0 · cipolle valide 6',
      'Wi-Fi Direct: group (servizi trovati 1, peer 2, nel gruppo 3)',
      'Bluetooth: near (annunci sentiti 9)',
      'ultimo codice tornato: PABCDEFG dal nodo nodo-b',
      'ultimo errore del motore: porta occupata',
      'ultimo errore della radio: scansione negata',
    ])
    stat({running: true, ip: 'x', rx: 1, answers: 1, answerCode: 'PQ000000'})
    expect((await runtime.diagnosi()).tecnico.split('\n')[9]).toBe('ultimo codice tornato: PQ000000')
  })
})
