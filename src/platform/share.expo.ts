// The phone's share sheet: expo-sharing for files, react-native's Share for texts.
import * as Sharing from 'expo-sharing'
import {Share} from 'react-native'
import type {ShareBody} from './share'

export const expoShare: ShareBody = {
  available: () => Sharing.isAvailableAsync(),
  shareFile: (uri, opts) => Sharing.shareAsync(uri, {mimeType: opts.mimeType, dialogTitle: opts.dialogTitle}),
  shareText: async (text, title) => {
    await Share.share(title === undefined ? {message: text} : {message: text, title})
  },
}
