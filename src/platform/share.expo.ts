// The phone's share sheet: expo-sharing for files, react-native's Share for texts.
import * as Sharing from 'expo-sharing'
import {Share} from 'react-native'
import type {ShareBody} from './share'

export const expoShare: ShareBody = {
  available: () => Sharing.isAvailableAsync(),
  // An empty type or title is none at all: the sheet then guesses the type and shows its own title.
  shareFile: (uri, opts) =>
    Sharing.shareAsync(uri, {
      mimeType: opts.mimeType || undefined,
      dialogTitle: opts.dialogTitle || undefined,
    }),
  // Android's sheet reads the message alone (callers put the link in it too); iOS offers the url
  // as an item of its own.
  shareText: async (text, title, url) => {
    await Share.share({
      message: text,
      ...(url === undefined ? {} : {url}),
      ...(title === undefined ? {} : {title}),
    })
  },
}
