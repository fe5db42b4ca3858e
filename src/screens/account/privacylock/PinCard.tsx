// The PIN card: the state with its button, the "set" form (with the current PIN while one is set,
// the repeat, the strength meter, the panic and decoy PINs) and the "off" form. Every field is a
// masked numeric field; the screen owns their values and runs the saves.
import {Pressable, Text, View} from 'react-native'
import {PinStrength} from '../PinStrength'
import {Button, Card, Para, PinInput, StateRow, styles} from './parts'

/**
 * Draws the PIN card entirely from its props and keeps no state. `form` selects what opens under
 * the state row: nothing, the fields to set or change a PIN, or the single field to switch it off.
 * Each keystroke goes up through `onField` with the field's name and comes back in `fields` at the
 * next render. The two forms share `fields.pin` and `error`, so what the owner leaves in them when
 * it switches forms shows up in the other one.
 */
export type PinForm = 'none' | 'set' | 'off'

/**
 * The keys also form the test ids, `pin-current` for example. `pin` has two meanings: the new PIN
 * in the "set" form, the present one in the "off" form.
 */
export interface PinFields {
  current: string
  pin: string
  repeat: string
  panic: string
  decoy: string
}

/**
 * The inputs are controlled, so each field needs a string from the start. This one object is
 * shared by whoever imports it: build changed values as copies.
 */
export const NO_FIELDS: PinFields = {current: '', pin: '', repeat: '', panic: '', decoy: ''}

/**
 * An empty `error` means there is none. `pinSet` and `form` are independent: "set" with a PIN
 * already active is a change of PIN and adds the field for the current one.
 */
export interface PinCardProps {
  pinSet: boolean
  form: PinForm
  fields: PinFields
  error: string
  busy: boolean
  accent: string
  onField: (name: keyof PinFields, value: string) => void
  onToggle: () => void
  onSave: () => void
  onRemove: () => void
  onChangeLink: () => void
}

export function PinCard(p: PinCardProps) {
  // A plain function that returns the input, not a component. A component declared in here would
  // be a new type at each render, and React would remount the input and lose the focus while
  // typing.
  const field = (name: keyof PinFields, placeholder: string) => (
    <PinInput
      testID={`pin-${name}`}
      value={p.fields[name]}
      onChange={v => p.onField(name, v)}
      placeholder={placeholder}
    />
  )
  // Built once and placed in whichever form is open; with no form open the text has nowhere to
  // appear.
  const error = p.error ? (
    <Text testID="pin-error" style={styles.error}>
      {p.error}
    </Text>
  ) : null
  // Saving is possible from 4 characters on: "123" keeps the button off, "1234" enables it. The
  // length of `pin` is the sole field check made here; the repeat, the current PIN and the
  // optional ones are left to `onSave`. The button dims just for a running save, not for a PIN
  // that is too short. The link in the "off" form removes nothing: it calls `onChangeLink`.
  return (
    <Card title="PIN dell'app e cifratura locale" testID="pin-card">
      <Para>
        Con il PIN attivo, il file chiave e le chiavi di sessione sono cifrati sul telefono (AES-256): da un
        telefono bloccato o spento non si leggono, nemmeno estraendo la memoria dell'app.
      </Para>
      <StateRow on={p.pinSet} onText="ATTIVO" offText="NON ATTIVO" accent={p.accent} testID="pin-state">
        <Button
          testID="pin-toggle"
          label={p.pinSet ? 'Disattiva / cambia' : 'Imposta PIN'}
          onPress={p.onToggle}
        />
      </StateRow>
      {p.form === 'set' && (
        <View testID="pin-form-set">
          <Text style={styles.warn}>
            Prima di attivare il PIN conserva una copia del file chiave in un posto sicuro, fuori dal
            telefono. Un PIN dimenticato non si recupera, e tre PIN sbagliati cancellano tutto per sempre.
          </Text>
          {p.pinSet && field('current', 'PIN attuale')}
          {field('pin', 'PIN (4-10 cifre)')}
          {field('repeat', 'Ripeti il PIN')}
          <PinStrength pin={p.fields.pin} />
          {field('panic', 'PIN di emergenza (opzionale)')}
          <Text style={styles.hint}>
            {'USA 8 CIFRE O PIÙ. Tempi misurati se i dati vengono estratti e provati su un computer: 4 cifre cadono in ' +
              "un'ora su un processore, 6 cifre in un'ora e mezza su 64 processori, 8 cifre richiedono giorni, 10 cifre " +
              'anni.\n\nLa chiave dei dati è legata al chip di sicurezza del telefono e non ne esce mai: i PIN non si ' +
              'possono provare altrove. Restano i tentativi fatti su questo telefono, uno alla volta, con il contatore ' +
              'dei tre errori attivo: le cifre in più servono per quelli.'}
          </Text>
          <Text style={styles.hint}>
            Il PIN di emergenza sembra sbloccare l'app ma cancella tutto in silenzio: serve se qualcuno ti
            costringe a sbloccare.
          </Text>
          {field('decoy', 'PIN esca — doppio fondo (opzionale)')}
          <Text style={styles.hint}>
            {"Il PIN esca apre un secondo profilo, separato (un altro account, altre chat, altri contatti): se qualcuno ti costringe a sbloccare, apri questo. L'app funziona e del profilo reale non si vede nulla; del PIN esca non viene salvato alcun verificatore, quindi nessun dato sul telefono prova che esista un secondo profilo." +
              "\n\nDue avvertenze: un'esca credibile va usata davvero ogni tanto, perché un profilo vuoto e appena creato si tradisce; e la negabilità protegge da chi ti fa sbloccare il telefono, non da un'analisi forense di chi sa come è fatta l'app."}
          </Text>
          {error}
          <Button
            testID="pin-save"
            label="Salva PIN"
            onPress={p.onSave}
            disabled={p.busy || p.fields.pin.length < 4}
            dim={p.busy}
            spinning={p.busy}
          />
        </View>
      )}
      {p.form === 'off' && (
        <View testID="pin-form-off">
          {field('pin', 'PIN attuale')}
          {error}
          <Button
            testID="pin-remove"
            label="Disattiva PIN"
            onPress={p.onRemove}
            disabled={p.busy}
            spinning={p.busy}
          />
          <Pressable testID="pin-change" onPress={p.onChangeLink} accessibilityRole="link">
            <Text style={styles.link}>Voglio solo cambiare il PIN →</Text>
          </Pressable>
        </View>
      )}
    </Card>
  )
}
