// The verification pill: green shield for a contact verified by QR code, red alert when the
// verified key has changed, nothing at all otherwise.
import {Text, View} from 'react-native'
import {Icon} from './icons'
import {palette} from './theme'

const LOOKS = {
  qr: {color: palette.liveGreen, icon: 'shield-checkmark'},
  changed: {color: palette.changedRed, icon: 'alert-circle'},
} as const

export interface VerifiedBadgeProps {
  state?: string | null
  size?: number
  label?: string
}

export function VerifiedBadge({state, size = 14, label}: VerifiedBadgeProps) {
  if (state !== 'qr' && state !== 'changed') return null
  const {color, icon} = LOOKS[state]
  return (
    <View
      testID="verified-badge"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
        borderRadius: 999,
        borderWidth: 1,
        borderColor: color + '66',
        backgroundColor: color + '1F',
        paddingHorizontal: 6,
        paddingVertical: 2,
      }}
    >
      <Icon name={icon} size={size} color={color} />
      {label === undefined ? null : (
        <Text style={{color, fontSize: 11, fontWeight: '800', marginLeft: 4}}>{label}</Text>
      )}
    </View>
  )
}
