// The app's root component: the providers every screen relies on, in a fixed order, the panic-wipe
// gate and the one navigation container, and, once first shown, the app-wide jobs that do not
// depend on who is signed in. What is shown inside is decided by `Root`.
import {DarkTheme, NavigationContainer, type Theme} from '@react-navigation/native'
import {StatusBar} from 'expo-status-bar'
import {useEffect, type ReactNode} from 'react'
import {View} from 'react-native'
import {KeyboardProvider} from 'react-native-keyboard-controller'
import {SafeAreaProvider, useSafeAreaInsets} from 'react-native-safe-area-context'
import {I18nProvider, useI18n} from './src/i18n/I18nProvider'
import {startAppJobs} from './src/lib/appjobs'
import {segna} from './src/lib/cronometro'
import {theme, useLook} from './src/screens/kit'
import {AuthProvider} from './src/screens/shell/AuthProvider'
import {ErrorBoundary} from './src/screens/shell/ErrorBoundary'
import {BottomInset, TopInset} from './src/screens/shell/insets'
import {loadChatScreen} from './src/screens/shell/navigation'
import {navRef} from './src/screens/shell/navref'
import {Root} from './src/screens/shell/Root'
import {UnreadProvider} from './src/screens/shell/UnreadProvider'
import {VadizGate} from './src/screens/shell/VadizGate'

export {LogoCheRespira} from './src/screens/shell/LogoCheRespira'
export {LOGO_DATA_URI} from './src/screens/shell/logo'

/** The handle of the one navigation container; ready only while the navigator is shown. */
export {navRef}

/** The platform's dark theme with five colours of the palette. */
export const navTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: theme.bg,
    card: theme.surface,
    text: theme.text,
    border: theme.border,
    primary: theme.primary,
  },
}

/** The full-size view under every screen: layout direction from the language, background from the look. */
export function Shell({children}: {children?: ReactNode}) {
  const {rtl} = useI18n()
  const look = useLook()
  const {top, bottom} = useSafeAreaInsets()
  return (
    <View testID="shell" style={{flex: 1, direction: rtl ? 'rtl' : 'ltr', backgroundColor: look.color}}>
      <TopInset.Provider value={top}>
        <BottomInset.Provider value={bottom}>{children}</BottomInset.Provider>
      </TopInset.Provider>
    </View>
  )
}

const loadChat = async () => loadChatScreen()

export default function App() {
  useEffect(() => startAppJobs({loadChat}), [])
  return (
    <ErrorBoundary>
      <SafeAreaProvider>
        <KeyboardProvider statusBarTranslucent navigationBarTranslucent>
          <I18nProvider>
            <StatusBar style="light" />
            <VadizGate>
              <NavigationContainer ref={navRef} theme={navTheme}>
                <AuthProvider>
                  <UnreadProvider>
                    <Shell>
                      <Root />
                    </Shell>
                  </UnreadProvider>
                </AuthProvider>
              </NavigationContainer>
            </VadizGate>
          </I18nProvider>
        </KeyboardProvider>
      </SafeAreaProvider>
    </ErrorBoundary>
  )
}

segna('moduli caricati')
