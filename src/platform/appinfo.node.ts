// The app's version for Node: what the test says the installed build is (none by default).
import type {AppInfoBody} from './appinfo'

export interface NodeAppInfo {
  version: string | null
  body: AppInfoBody
}

export function makeNodeAppInfo(version: string | null = null): NodeAppInfo {
  const st: NodeAppInfo = {version, body: {versionName: () => st.version}}
  return st
}
