// The after-border screen: explains the key reset, asks for confirmation, runs `afterBorder` while
// each of its five steps shows its state, and ends with the receipt of the run. The run cannot
// throw, so every run ends with a receipt; while it goes on the back arrow and the run button do
// nothing, and updates that arrive after the screen was left are dropped.
import {useEffect, useRef, useState} from 'react'
import {ActivityIndicator, ScrollView, Text, View} from 'react-native'
import {afterBorder, type AfterBorderReport, type StepState} from '../../lib/afterBorder'
import {chooseAlert} from '../../platform/alert'
import {useInline} from '../../i18n/inline'
import {useAuth} from '../shell/AuthProvider'
import type {ScreenProps} from '../shell/navigation'
import {Button, Card, Header, Icon, palette, Section, theme} from '../kit'
import {Intro, Row, s} from './parts'

/**
 * One slot per step, in the order of STEP_TEXTS and of the step numbers `afterBorder` reports.
 * Null means the step has not reported yet in this run.
 */
type Steps = ReadonlyArray<StepState | null>
/**
 * Shared by the first render and every reset, so it must not be changed in place: a progress
 * update maps it into a new array. Its length has to follow STEP_TEXTS, because `map` over a
 * shorter array would drop the updates of the extra steps.
 */
const CLEAN: Steps = [null, null, null, null, null]

/**
 * The position is the contract here: entry `i` is drawn with `steps[i]`, so reordering these texts
 * without reordering the run would put a state beside the wrong words. The Italian title also
 * serves as the React key of its card and has to stay unique.
 */
const STEP_TEXTS: ReadonlyArray<readonly [it: string, en: string, itCaption: string, enCaption: string]> = [
  [
    'Chiavi usa-e-getta',
    'One-time keys',
    'Bruciate tutte. Il server butta le pubbliche, il telefono ne pubblica un lotto nuovo.',
    'All burned. The server drops the public ones, the phone publishes a fresh batch.',
  ],
  [
    "Chiavi d'aggancio",
    'Handshake keys',
    'Generazione nuova, X25519 e ML-KEM-1024. Numero di sicurezza invariato.',
    'New generation, X25519 and ML-KEM-1024. Safety number unchanged.',
  ],
  [
    'Sessioni e chiavi dei contatti',
    'Sessions and contact keys',
    'Ogni conversazione riparte da una radice nuova. Le chiavi dei contatti tornano dal server.',
    'Every conversation restarts from a new root. Contact keys are fetched again.',
  ],
  [
    'Contatti verificati',
    'Verified contacts',
    "Si ricontrolla che l'impronta non sia cambiata mentre eravate lontani dal telefono.",
    'Re-checks that no fingerprint changed while you were away from the phone.',
  ],
  [
    'File decifrati nella cache',
    'Decrypted files in cache',
    'Foto, video, documenti aperti ed esportazioni: cancellati.',
    'Photos, videos, opened documents and exports: deleted.',
  ],
]

/**
 * The test id carries both the index and the state, so a test can wait for a state by id alone:
 * step 2 goes from `step-2-none` to `step-2-run` and then to `step-2-ok` or `step-2-err`.
 */
function Mark({state, step}: {state: StepState | null; step: number}) {
  const testID = `step-${step}-${state ?? 'none'}`
  if (state === 'run') return <ActivityIndicator testID={testID} size="small" color={theme.primary} />
  if (state === 'ok') return <Icon testID={testID} name="checkmark-circle" size={20} color={theme.primary} />
  if (state === 'err') return <Icon testID={testID} name="close-circle" size={20} color={palette.alarmText} />
  // Reached by null, and by a state none of the branches above names: both look like a step still
  // to come.
  return <Icon testID={testID} name="ellipse-outline" size={20} color={theme.textFaint} />
}

/**
 * A run needs an account. Without one the button is disabled and `go` returns at once, while the
 * explanations stay readable.
 */
export function AfterBorderScreen({navigation}: ScreenProps<'AfterBorder', 'goBack'>) {
  const tx = useInline()
  // A missing auth context and a signed-out one both become null, so the button and `go` have one
  // case to test.
  const user = useAuth()?.user ?? null
  const [steps, setSteps] = useState<Steps>(CLEAN)
  const [running, setRunning] = useState(false)
  // Null hides the whole receipt block. It is filled only from the finished report, so the rows
  // cannot show half of a run.
  const [report, setReport] = useState<AfterBorderReport | null>(null)
  // Taken from the press on, so a second press while the question is open does nothing.
  const busy = useRef(false)
  // A run confirmed after the screen was left does not start; updates after leaving are dropped.
  const live = useRef(true)
  // The flag is raised in the effect body and not just by its initial value: when React runs the
  // effect, its cleanup and the effect again on a kept component, as strict mode does in
  // development, the ref would otherwise stay false and every run would stop after the question.
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])

  // Goes from the question to the run to the receipt. `busy` covers the whole span, question
  // included, while `running` covers the run alone and is what the screen draws.
  const go = async () => {
    // A ref is read here because two quick presses can share one render, and both would then see
    // the same old value of a state variable.
    if (busy.current || !user) return
    busy.current = true
    try {
      // The answer is the index of the pressed button, so 1 is "Procedi" and changing the order of
      // the list changes what confirms. A rejected dialog is turned into 'dismissed', which is not
      // 1 and therefore counts as a refusal.
      const answer = await chooseAlert(
        tx('Rifare tutte le chiavi?', 'Redo all keys?'),
        tx(
          "Serve rete. Ogni conversazione riparte da zero: i messaggi già in viaggio, scritti con le chiavi vecchie, potrebbero non arrivare. La cronologia sul telefono NON si tocca, l'identità e il numero di sicurezza nemmeno.",
          'Requires network. Every conversation restarts: messages already in flight, written with the old keys, may not arrive. Your history on this phone is NOT touched, nor your identity or safety number.',
        ),
        [
          {text: tx('Annulla', 'Cancel'), style: 'cancel'},
          {text: tx('Procedi', 'Proceed'), style: 'destructive'},
        ],
      ).catch(() => 'dismissed' as const)
      // The live check comes after the wait because the screen may have been left while the
      // question was open. From here on the keys are really redone.
      if (answer !== 1 || !live.current) return
      // The old receipt and the old marks go together with the start of the new run, so a retry
      // does not show results of the earlier one beside fresh progress.
      setRunning(true)
      setReport(null)
      setSteps(CLEAN)
      // The run works on the user captured at the press. Leaving the screen does not cancel it:
      // the callback merely stops passing its progress on.
      const done = await afterBorder(user, (step, state) => {
        if (!live.current) return
        // The updater form is needed because this callback belongs to the render in which the
        // button was pressed, where `steps` is already old. With [ok, run, null, null, null], a
        // report of step 1 as ok gives [ok, ok, null, null, null]; an index outside the list
        // changes no mark.
        setSteps(prev => prev.map((was, i) => (i === step ? state : was)))
      })
      // Both the receipt and the end of `running` are skipped once the screen is gone, as there is
      // nothing left to draw them on.
      if (!live.current) return
      setReport(done)
      setRunning(false)
    } finally {
      // Runs on every way out: a refusal, a screen left in the meantime, a finished run or an
      // unexpected throw. Without it a single cancel would leave the button dead until the screen
      // is opened again.
      busy.current = false
    }
  }

  // Used for the two rows that can fail as a whole. The generation row tests truthiness, so a
  // generation of 0 reads as failed too; the count rows print their number, 0 included.
  const failed = tx('non riuscito', 'failed')
  return (
    <View style={s.screen}>
      <Header
        title={tx('Dopo la dogana', 'After the border')}
        backOff={running}
        onBack={() => {
          // Repeats the rule of `backOff` at the handler, so a back press that still arrives
          // during a run does not leave the screen.
          if (!running) navigation.goBack()
        }}
      />
      <ScrollView contentContainerStyle={s.body}>
        <Intro
          icon="shield-half-outline"
          heading={tx('Il telefono è stato fuori dalle tue mani', 'Your phone left your hands')}
        >
          {tx(
            'Un controllo alla frontiera, un fermo, una camera d\u2019albergo: chi ha avuto il telefono può averne copiato dei file, come lo stato delle sessioni e i segreti delle chiavi usa-e-getta non ancora usate. Con un tocco si rifà tutto quello che si può rifare.',
            'A border check, a stop, a hotel room: whoever held the phone may have copied files such as the session state and the secrets of one-time keys not yet used. One tap redoes everything that can be redone.',
          )}
        </Intro>
        <Button
          testID="run"
          busy={running}
          disabled={!user}
          onPress={() => void go()}
          title={
            running ? tx('In corso…', 'Working…') : tx('Rifai tutte le chiavi adesso', 'Redo all keys now')
          }
        />

        <Section title={tx('Cosa fa, in ordine', 'What it does, in order')} />
        {STEP_TEXTS.map(([it, en, itCaption, enCaption], i) => (
          <Card key={it} title={tx(it, en)} lead={<Mark state={steps[i]} step={i} />}>
            {tx(itCaption, enCaption)}
          </Card>
        ))}

        {report ? (
          <>
            <Section title={tx('Ricevuta', 'Receipt')} />
            {report.changed.length > 0 ? (
              <Card testID="changed" alarm title={tx('Attenzione: chiavi cambiate', 'Warning: keys changed')}>
                {tx(
                  "Questi contatti erano verificati e ora hanno un'impronta diversa. Può essere un telefono nuovo, o qualcuno che si è messo in mezzo. Rifate la verifica di persona prima di scrivere: ",
                  'These contacts were verified and now show a different fingerprint. It may be a new phone, or someone in the middle. Verify in person before writing: ',
                ) + report.changed.join(', ')}
              </Card>
            ) : null}
            <Card testID="receipt">
              <Row
                testID="receipt-prekeys"
                label={tx('Chiavi usa-e-getta', 'One-time keys')}
                value={report.prekeys ? tx('rifatte', 'redone') : failed}
              />
              <Row
                testID="receipt-gen"
                label={tx("Generazione d'aggancio", 'Handshake generation')}
                value={report.gen ? String(report.gen) : failed}
              />
              <Row
                testID="receipt-sessions"
                label={tx('Sessioni azzerate', 'Sessions cleared')}
                value={String(report.sessions)}
              />
              <Row
                testID="receipt-peerKeys"
                label={tx('Chiavi dei contatti buttate', 'Contact keys dropped')}
                value={String(report.peerKeys)}
              />
              <Row
                testID="receipt-checked"
                label={tx('Contatti verificati ricontrollati', 'Verified contacts re-checked')}
                value={String(report.checked)}
              />
              <Row
                testID="receipt-cache"
                label={tx('File in chiaro cancellati', 'Plaintext files deleted')}
                value={String(report.cache)}
              />
            </Card>
            <Text testID="outcome" style={[s.para, report.errors.length > 0 && s.alarmText]}>
              {report.errors.length > 0
                ? tx(
                    'Passaggi non riusciti (riprova quando hai rete): ',
                    'Failed steps (retry when online): ',
                  ) + report.errors.join(', ')
                : tx(
                    'Tutto fatto. Identità, numero di sicurezza e cronologia: intatti.',
                    'All done. Identity, safety number and history: untouched.',
                  )}
            </Text>
          </>
        ) : null}

        <Section title={tx('Cosa NON risolve', 'What it does NOT fix')} />
        <Card alarm lead={<Icon name="warning-outline" size={20} color={palette.alarmText} />}>
          {tx(
            'L\u2019identità ML-DSA-65 non si può rifare: cambiarla cambia il numero di sicurezza, e ogni contatto verificato vedrebbe un allarme. Se può essere stato copiato il file chiave stesso, o il telefono è stato manomesso a livello di sistema, questo pulsante non basta: allora l\u2019unica risposta è l\u2019autodistruzione e una nuova identità su un altro telefono.',
            'The ML-DSA-65 identity cannot be redone: changing it changes the safety number, and every verified contact would see an alarm. If the key file itself may have been copied, or the phone was altered at system level, this button is not enough: then the only answer is self-destruct and a new identity on another phone.',
          )}
        </Card>
      </ScrollView>
    </View>
  )
}
