// Every test file starts with the Node platform installed on a fresh disk of its own, so unit
// tests of library modules need no set-up; simulated phones install their own.
import * as fs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import {installNodePlatform} from '../src/platform/install.node'

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brivo-test-'))
installNodePlatform({disk: {kv: new Map(), secure: new Map(), root}, faults: {kv: {}, secure: {}}})
afterAll(() => fs.rmSync(root, {recursive: true, force: true}))
