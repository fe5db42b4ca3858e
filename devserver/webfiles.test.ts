// The web build served from the home's own origin: files with their content types, index.html for
// the app's own addresses, nothing outside the folder.
import {mkdirSync, mkdtempSync, rmSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import * as path from 'node:path'
import {isServerPath, webFile} from './webfiles'

let dir: string
beforeAll(() => {
  const root = mkdtempSync(path.join(tmpdir(), 'webfiles-'))
  dir = path.join(root, 'web')
  mkdirSync(path.join(dir, '_expo', 'static', 'js'), {recursive: true})
  writeFileSync(path.join(dir, 'index.html'), '<html>app</html>')
  writeFileSync(path.join(dir, '_expo', 'static', 'js', 'index-1.js'), 'bundle')
  writeFileSync(path.join(dir, 'font.ttf'), 'ttf')
  writeFileSync(path.join(root, 'secret.txt'), 'outside')
})
afterAll(() => rmSync(path.dirname(dir), {recursive: true, force: true}))

it.each([
  ['/', 200, 'text/html; charset=utf-8', '<html>app</html>'],
  ['/_expo/static/js/index-1.js', 200, 'text/javascript; charset=utf-8', 'bundle'],
  ['/font.ttf', 200, 'font/ttf', 'ttf'],
  ['/Conversazioni/chat', 200, 'text/html; charset=utf-8', '<html>app</html>'],
  ['/missing.js', 404, 'text/plain; charset=utf-8', 'not found'],
  ['/../secret.txt', 404, 'text/plain; charset=utf-8', 'not found'],
  ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', 'not found'],
  ['/%E0%A4%A', 404, 'text/plain; charset=utf-8', 'not found'],
])('GET %s answers %i %s', async (urlPath, status, type, body) => {
  const file = await webFile(dir, urlPath)
  expect([file.status, file.headers['content-type'], file.body.toString()]).toEqual([status, type, body])
})

it.each([
  ['/api/health', true],
  ['/downloads/threats.json', true],
  ['/apifoo', false],
  ['/', false],
])('%s belongs to the server: %p', (p, yes) => {
  expect(isServerPath(p)).toBe(yes)
})
