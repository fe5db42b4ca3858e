// The web build's codecs: the browser's UTF-8 codecs; hex and base64 stay with the kit's own code.
import {engineUtf8, type CodecBody} from './codec'

export function phoneCodecBody(): CodecBody | null {
  return engineUtf8()
}
