// The app's version for Node: what the test says the installed build is (none by default).
import type {AppInfoBody} from './appinfo'

export interface NodeAppInfo {
  version: string | null
  code: string | null
  body: AppInfoBody
}

export function makeNodeAppInfo(version: string | null = null, code: string | null = null): NodeAppInfo {
  const st: NodeAppInfo = {
    version,
    code,
    body: {versionName: () => st.version, versionCode: () => st.code},
  }
  return st
}
