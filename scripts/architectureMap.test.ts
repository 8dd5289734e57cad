import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// docs/ARCHITECTURE.md, the map for the next engineer, says in plain words what every
// route and the old component names are: a new route needs its row there.

const root = join(import.meta.dirname, '..')
const map = readFileSync(join(root, 'docs', 'ARCHITECTURE.md'), 'utf8')
/** The routes of the route table, in its order (read as text: the table is a literal list). */
const routes = [...readFileSync(join(root, 'src', 'app', 'routes.ts'), 'utf8').matchAll(/\broute: '([^']+)'/g)].map((m) => m[1])
const section = (from: string, to?: string) => map.slice(map.indexOf(from), to ? map.indexOf(to) : undefined)
/** The first column of each row of a table, where it is a name in backticks. */
const firstColumn = (table: string) => [...table.matchAll(/^\| `([^`]+)` \|\s*\S/gm)].map((m) => m[1])

describe('the map for the next engineer', () => {
  it('says what every route is, in the order of the route table, and names no other', () => {
    expect(routes.length).toBeGreaterThan(20)
    expect(firstColumn(section('### Routes', '### Components'))).toEqual(routes)
  })

  it('names only components and parts that exist', () => {
    const named = firstColumn(section('### Components'))
    expect(named.length).toBeGreaterThan(20)
    expect(named.filter((name) => !existsSync(join(root, 'src', name)))).toEqual([])
  })
})
