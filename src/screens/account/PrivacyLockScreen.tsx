// The privacy-lock screen: the app PIN with its panic and decoy PINs, fingerprint unlock, the
// devices that hold the user's keys, the anonymous mailbox, the factory reset at the third wrong
// PIN and the self-destruct. It owns the state, the reload and the busy flag; the cards beside
// it (./privacylock/) only draw and call back. Every text is Italian whatever the language.
//
// Duty: the PINs live only in the masked fields and go straight to the vault; nothing here logs,
// stores or shows them, and the fields are emptied after a save.
// Traps: changing a PIN checks the current one, then sets the new one over it: the vault moves the
// open profile and commits the new PIN state in one write, so a refused value or a stop half-way
// leaves the old PIN in force, never none. Once a new PIN is in force the card is reloaded
// whatever the decoy step does. Reloads are not serialised: when two overlap, each field keeps
// the last answer written.
import {useCallback, useEffect, useState} from 'react'
import {ScrollView, StyleSheet, View} from 'react-native'
import {listDevices, panicArm, revokeDevice} from '../../lib/api'
import {deviceId} from '../../lib/devicestate'
import * as factory from '../../lib/factory'
import * as mailbox from '../../lib/mailbox'
import * as vault from '../../lib/vault'
import {M_PBKDF2} from '../../lib/kdf'
import {createLogger} from '../../lib/logger'
import {chooseAlert} from '../../platform/alert'
import {shareText} from '../../platform/share'
import {Header, showError, theme, useLook} from '../kit'
import {useAuth} from '../shell/AuthProvider'
import {
  BioCard,
  DevicesCard,
  FactoryCard,
  MailboxCard,
  WipeCard,
  WipeConfirm,
  deviceName,
  type DeviceRecord,
} from './privacylock/cards'
import {NO_FIELDS, PinCard, type PinFields, type PinForm} from './privacylock/PinCard'
import {SnatchCard} from './privacylock/SnatchCard'
import type {ScreenProps} from '../shell/navigation'
import {tell as show} from './parts'

export const PIN_MISMATCH = 'I due PIN non coincidono.'
export const CURRENT_WRONG = 'PIN attuale errato.'

const BIO_ON_TEXT =
  "Alla prossima apertura potrai entrare con l'impronta. Il PIN continua a funzionare sempre."
const DECOY_PARAGRAPH =
  "PROFILO ESCA ATTIVO. Il PIN esca apre un secondo profilo, vuoto e pronto per un secondo account. Da dentro l'esca il profilo reale non si raggiunge e nulla prova che esista: del PIN esca non è stato salvato alcun verificatore. Usa davvero l'esca ogni tanto: un'esca senza messaggi e senza contatti non convince nessuno."

/** The "PIN attivo" message for the derivation in force, with the decoy paragraph when one was made. */
export function pinOnMessage(method: string, decoy: boolean): string {
  const derivation = method.startsWith(M_PBKDF2)
    ? 'derivazione PBKDF2-HMAC-SHA512 (ogni tentativo costa tempo: '
    : 'derivazione argon2id (ogni tentativo costa memoria e tempo: '
  const text =
    'Da adesso il file chiave e le chiavi di sessione su questo telefono sono cifrati col PIN, con ' +
    derivation +
    'un PIN non si prova piu a milioni al secondo). Tre PIN errati cancellano tutto.'
  return decoy ? text + '\n\n' + DECOY_PARAGRAPH : text
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e))
const log = createLogger('privacylock')

const FIRST_FACTORY: factory.FactoryStatus = {
  admin: false,
  owner: false,
  puoCancellare: false,
  comando: factory.comando(),
  errore: '',
}

export function PrivacyLockScreen({navigation}: Partial<ScreenProps<'PrivacyLock', 'goBack'>>) {
  const auth = useAuth()
  const look = useLook()
  const [pinSet, setPinSet] = useState(false)
  const [own, setOwn] = useState('')
  const [devices, setDevices] = useState<DeviceRecord[] | null>(null)
  const [mbx, setMbx] = useState<mailbox.MailboxStatus | null>(null)
  const [fab, setFab] = useState<factory.FactoryStatus>(FIRST_FACTORY)
  const [armed, setArmed] = useState(false)
  const [bioOk, setBioOk] = useState(false)
  const [bioOn, setBioOn] = useState(false)
  const [form, setForm] = useState<PinForm>('none')
  const [fields, setFields] = useState<PinFields>(NO_FIELDS)
  const [error, setError] = useState('')
  const [busy, setBusy] = useState(false)
  const [confirm, setConfirm] = useState(false)

  const reload = useCallback(async () => {
    const pin = await orKeep(vault.hasPin)
    if (pin !== undefined) setPinSet(pin)
    const id = await orKeep(deviceId)
    if (id !== undefined) setOwn(id)
    const reply = await orElse<unknown>(listDevices, null)
    setDevices(isDeviceList(reply) ? reply.devices : [])
    setMbx(await orElse<mailbox.MailboxStatus | null>(mailbox.status, null))
    setBioOk(await orElse(vault.bioSupported, false))
    setBioOn(await orElse(vault.bioEnabled, false))
    const st = await orKeep(factory.stato)
    if (st) setFab(st)
    setArmed(await orElse(factory.armato, false))
  }, [])

  useEffect(() => {
    void reload()
  }, [reload])

  const onField = (name: keyof PinFields, value: string) => setFields(f => ({...f, [name]: value}))

  const onToggle = () => {
    setForm(pinSet ? 'off' : 'set')
    setError('')
  }

  const onChangeLink = () => {
    setFields(f => ({...f, current: f.pin, pin: ''}))
    setError('')
    setForm('set')
  }

  const savePin = async () => {
    setError('')
    const f = fields
    if (f.pin !== f.repeat) {
      setError(PIN_MISMATCH)
      return
    }
    setBusy(true)
    try {
      if (pinSet && (await vault.verifyPin(f.current)) !== 'ok') throw new Error(CURRENT_WRONG)
      await vault.setupPin(f.pin, f.panic || null, token => panicArm(token))
      if (f.decoy) {
        try {
          await vault.activateDecoy(f.pin, f.decoy)
        } catch (e) {
          // The new PIN is in force: a further save goes the change road with it.
          setFields(x => ({...x, current: f.pin}))
          await reload()
          throw e
        }
      }
      setForm('none')
      setFields(NO_FIELDS)
      await reload()
      const method = await vault.metodoAttivo().catch(() => '')
      show('PIN attivo', pinOnMessage(method, !!f.decoy))
    } catch (e) {
      setError(messageOf(e))
    } finally {
      setBusy(false)
    }
  }

  const removePin = async () => {
    setError('')
    setBusy(true)
    try {
      await vault.disablePin(fields.pin)
      setForm('none')
      setFields(x => ({...x, pin: ''}))
      await reload()
    } catch (e) {
      setError(messageOf(e))
    } finally {
      setBusy(false)
    }
  }

  const toggleBio = async () => {
    setBusy(true)
    try {
      if (bioOn) await vault.bioDisable()
      else {
        await vault.bioEnable()
        show('Impronta attiva', BIO_ON_TEXT)
      }
      await reload()
    } catch (e) {
      show('Non attivata', messageOf(e))
    } finally {
      setBusy(false)
    }
  }

  const revoke = async (d: DeviceRecord) => {
    const name = deviceName(d)
    const answer = await chooseAlert(
      'Disconnetti dispositivo',
      `${name} non riceverà più messaggi cifrati per lui. Continuare?`,
      [
        {text: 'Annulla', style: 'cancel'},
        {text: 'Disconnetti', style: 'destructive'},
      ],
    ).catch(() => 'dismissed' as const)
    if (answer !== 1) return
    try {
      await revokeDevice(d.device_id)
      await reload()
    } catch (e) {
      void showError(e)
    }
  }

  const toggleMailbox = async () => {
    setBusy(true)
    try {
      await mailbox.setOn(!(mbx?.on ?? false))
      await reload()
    } catch (e) {
      void showError(messageOf(e))
    } finally {
      setBusy(false)
    }
  }

  // Shows what was stored, not what was asked: a failed write must not show a disarmed phone armed.
  const toggleFab = async (v: boolean) => {
    setArmed(v)
    await factory.arma(v)
    setArmed(await factory.armato())
  }

  const copiaComando = () =>
    void shareText(fab.comando).catch(e => log.warn(`the command was not shared: ${messageOf(e)}`))

  const wipe = () => {
    setConfirm(false)
    if (auth) void auth.wipeNow()
  }

  return (
    <View style={s.screen} testID="privacy-lock">
      <Header
        title="Blocco e autodistruzione"
        onBack={() => navigation?.goBack()}
        backTestID="pl-back"
        backSize={22}
        titleSize={19}
        titleWeight="800"
        space={{gap: 14, paddingHorizontal: 16, paddingTop: 18, paddingBottom: 12}}
      />
      <ScrollView contentContainerStyle={s.body}>
        <PinCard
          pinSet={pinSet}
          form={form}
          fields={fields}
          error={error}
          busy={busy}
          accent={look.tint}
          onField={onField}
          onToggle={onToggle}
          onSave={() => void savePin()}
          onRemove={() => void removePin()}
          onChangeLink={onChangeLink}
        />
        {pinSet && (
          <BioCard
            supported={bioOk}
            on={bioOn}
            busy={busy}
            accent={look.tint}
            onToggle={() => void toggleBio()}
          />
        )}
        <SnatchCard accent={look.tint} />
        <DevicesCard own={own} devices={devices} onRevoke={d => void revoke(d)} />
        <MailboxCard status={mbx} busy={busy} accent={look.tint} onToggle={() => void toggleMailbox()} />
        <FactoryCard status={fab} armed={armed} onArm={v => void toggleFab(v)} onCopy={copiaComando} />
        <WipeCard onOpen={() => setConfirm(true)} />
      </ScrollView>
      <WipeConfirm visible={confirm} onCancel={() => setConfirm(false)} onConfirm={wipe} />
    </View>
  )
}

// One reload step: its answer, else the fallback (or undefined: keep what is shown). A step that
// cannot be read is drawn by its fallback, so nothing is lost by not logging it.
const orElse = <T,>(step: () => Promise<T>, fallback: T): Promise<T> =>
  (async () => step())().catch(() => fallback)
const orKeep = <T,>(step: () => Promise<T>): Promise<T | undefined> =>
  (async () => step())().catch(() => undefined)

function isDeviceList(reply: unknown): reply is {devices: DeviceRecord[]} {
  return typeof reply === 'object' && reply !== null && Array.isArray((reply as {devices?: unknown}).devices)
}

const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  body: {padding: 16, paddingBottom: 40},
})
