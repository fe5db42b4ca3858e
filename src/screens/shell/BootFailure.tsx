// The screen registered when the app module could not be loaded: what went wrong at boot, a way to
// share it, and nothing else (no retry: the user starts the app again). Fixed Italian texts and
// its own colours from the fixed palette (a module with no imports), since neither the
// localisation nor the rest of the kit may have loaded; for the same reason nothing is logged.
import {useEffect} from 'react'
import {Pressable, ScrollView, Text, View} from 'react-native'
import {bootErrors} from '../../boot/entry'
import {shareText} from '../../platform/share'
import {hideSplash} from '../../platform/splash'
import {palette} from '../kit/theme'

export const SHARE_DETAIL_MAX = 3000
export const SHOWN_DETAIL_MAX = 6000

/** The detail text of this start's boot failures. */
export function bootDetail(errors: readonly string[] = bootErrors): string {
  return errors.length === 0 ? 'errore sconosciuto' : errors.join('\n\n---\n\n')
}

export function BootFailure() {
  const detail = bootDetail()
  useEffect(() => {
    try {
      // a splash that does not go is behind this screen anyway
      void hideSplash().catch(() => undefined)
    } catch {
      // no splash to hide
    }
  }, [])
  const share = () => {
    try {
      // the detail stays on the screen to be read or copied
      void shareText('Zentril avvio:\n' + detail.slice(0, SHARE_DETAIL_MAX)).catch(() => undefined)
    } catch {
      // no share sheet
    }
  }
  return (
    <View style={{flex: 1, backgroundColor: palette.bootPage}}>
      <ScrollView contentContainerStyle={{padding: 24, gap: 16}}>
        <Text style={{color: palette.white, fontSize: 20, fontWeight: '600'}}>
          Zentril non è riuscita ad avviarsi
        </Text>
        <Text style={{color: palette.bootText, fontSize: 15}}>
          L'errore è già stato mandato allo sviluppatore. Puoi anche condividerlo qui sotto.
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={share}
          style={{backgroundColor: palette.bootButton, borderRadius: 8, padding: 12, alignItems: 'center'}}
        >
          <Text style={{color: palette.white, fontSize: 15}}>Condividi il dettaglio</Text>
        </Pressable>
        <Text selectable style={{color: palette.bootDetail, fontSize: 11, fontFamily: 'monospace'}}>
          {detail.slice(0, SHOWN_DETAIL_MAX)}
        </Text>
      </ScrollView>
    </View>
  )
}
