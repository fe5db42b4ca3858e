// The one icon set of every screen: Ionicons from @expo/vector-icons.
export {default as Icon} from '@expo/vector-icons/Ionicons'
