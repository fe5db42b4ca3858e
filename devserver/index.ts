// The in-memory development server: instances for the home server and entry nodes on one
// simulated network, reached in-process through per-client transports or over node:http.
export {createNet, type DevNet, type FaultHandle, type FaultRule, type LoggedRequest} from './net'
export {createDevServer, type DevServer, type DevServerOptions} from './server'
export {fail, reply, type DevReply, type DevRequest, type Handler, type RouteContext} from './router'
export {addAccount, findAccount, issueToken, requireAccount, revokeTokens, type Account} from './accounts'
export {PUSH_TOKENS, type PushRecord} from './routes/push'
export {addIpService, setCallerIp} from './routes/publicip'
export {listen, type ListenOptions, type Listening} from './listen'
export {createAccount, type TestUser} from './testing'
export {PANIC_WIPED, setBadges, setMustRotate} from './routes/account'
export {setRotateFileName} from './routes/session'
export {linkPreviewAsked, setLinkPreview, type LinkPreviewReply} from './routes/linkpreview'
