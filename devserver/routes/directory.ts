// The directory's answer to a list of addresses: whether each is known, and whether it belongs to
// the asker's company (the same tenant domain).
import {findAccount, requireAccount, znaKey} from '../accounts'
import {fail} from '../router'
import type {DevServer} from '../server'
import type {DirectoryRow} from '../../src/lib/api/records'
import {sameCompany} from './notarix'

export function registerDirectoryRoutes(server: DevServer): void {
  server.router.add('POST', '/api/public/directory/resolve', ctx => {
    const me = requireAccount(ctx).zna
    const list = ctx.body.zna_list
    if (!Array.isArray(list)) fail(400, 'zna_list mancante')
    const rows: DirectoryRow[] = []
    for (const z of list) {
      if (typeof z !== 'string' || z.trim() === '') continue
      const zna = znaKey(z)
      rows.push({zna, known: findAccount(server, zna) !== undefined, same_company: sameCompany(me, zna)})
    }
    return rows satisfies DirectoryRow[]
  })
}
