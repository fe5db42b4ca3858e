// The account-security screens of the signed-in stack.
export {AfterBorderScreen} from './AfterBorderScreen'
export {HandshakeKeysScreen} from './HandshakeKeysScreen'
export type {AccountNavigation, AccountScreenProps} from './parts'
