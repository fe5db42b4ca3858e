// The snatch guard's card: its switch and its sensitivity, read from and written to the guard's
// own stored settings. Switching it on arms the guard at once with the session's lock, which the
// session handed the guard at sign-in. Italian, as the rest of the privacy-lock screen.
import {useEffect, useState} from 'react'
import {Pressable, StyleSheet, Text, View} from 'react-native'
import * as snatchguard from '../../../lib/snatchguard'
import {theme} from '../../kit/theme'
import {Button, Card, Para, StateRow} from './parts'

/**
 * Shows the guard's switch and sensitivity from local state that is filled once on mount. Each
 * change goes to `snatchguard` first, and the state then takes the value the call resolves to, not
 * the one that was asked for. What the card shows therefore follows the guard's answer.
 */
const LEVELS: readonly {value: snatchguard.Sensitivity; label: string}[] = [
  {value: 'bassa', label: 'Bassa'},
  {value: 'media', label: 'Media'},
  {value: 'alta', label: 'Alta'},
]

/**
 * Until the first read resolves, the card draws the guard as off with medium sensitivity.
 */
export function SnatchCard({accent}: {accent: string}) {
  const [on, setOn] = useState(false)
  const [level, setLevel] = useState<snatchguard.Sensitivity>('media')
  const [busy, setBusy] = useState(false)

  // Both reads are awaited together, so switch and level change in one go. `live` turns false on
  // unmount, and an answer that arrives later is dropped.
  useEffect(() => {
    let live = true
    void Promise.all([snatchguard.isOn(), snatchguard.sensitivity()]).then(([isOn, sens]) => {
      if (!live) return
      setOn(isOn)
      setLevel(sens)
    })
    return () => {
      live = false
    }
  }, [])

  // `busy` keeps a second press from sending another switch while the first is pending; `finally`
  // frees the button even when the call rejects.
  const toggle = async () => {
    if (busy) return
    setBusy(true)
    try {
      setOn(await snatchguard.setOn(!on))
    } finally {
      setBusy(false)
    }
  }

  // The highlight moves when the guard has answered, not at the press, and does not depend on
  // `busy`.
  const choose = async (value: snatchguard.Sensitivity) => {
    setLevel(await snatchguard.setSensitivity(value))
  }

  return (
    <Card title="Guardia anti-scippo" testID="snatch-card">
      <Para>
        Se qualcuno ti strappa il telefono di mano, lo scatto si sente nell'accelerometro: l'app si blocca
        subito e per riaprirla servono il PIN o l'impronta. Più alta è la sensibilità, più piccolo è lo scatto
        che basta.
      </Para>
      <StateRow on={on} onText="ATTIVA" offText="NON ATTIVA" accent={accent} testID="snatch-state">
        <Button
          testID="snatch-toggle"
          label={on ? 'Disattiva' : 'Attiva'}
          onPress={() => void toggle()}
          disabled={busy}
          dim={busy}
        />
      </StateRow>
      <View style={styles.levels}>
        {LEVELS.map(l => (
          <Pressable
            key={l.value}
            testID={'snatch-level-' + l.value}
            accessibilityRole="button"
            accessibilityState={{selected: l.value === level}}
            onPress={() => void choose(l.value)}
            style={[styles.level, l.value === level && {borderColor: accent}]}
          >
            <Text style={[styles.levelText, l.value === level && {color: accent}]}>{l.label}</Text>
          </Pressable>
        ))}
      </View>
    </Card>
  )
}

/**
 * The border is always 1 wide and the selected level only overrides its colour, so choosing one
 * does not shift the layout.
 */
const styles = StyleSheet.create({
  levels: {flexDirection: 'row', gap: 8, marginTop: 10},
  level: {
    flex: 1,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 10,
    paddingVertical: 8,
    alignItems: 'center',
  },
  levelText: {color: theme.textDim, fontWeight: '700'},
})
