// Printing on the phone: expo-print renders the page into a PDF in the cache folder.
import * as Print from 'expo-print'
import type {PrintBody} from './print'

export const expoPrint: PrintBody = {
  printToPdf: async html => (await Print.printToFileAsync({html})).uri,
}
