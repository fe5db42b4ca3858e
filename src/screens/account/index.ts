// The account-security screens of the signed-in stack (the backup screen of the signed-out one too).
export {AfterBorderScreen} from './AfterBorderScreen'
export {BackupScreen} from './BackupScreen'
export {HandshakeKeysScreen} from './HandshakeKeysScreen'
