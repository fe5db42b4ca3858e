// The web build's codecs: the kit's own code (no native body).
import type {CodecBody} from './codec'

export function phoneCodecBody(): CodecBody | null {
  return null
}
