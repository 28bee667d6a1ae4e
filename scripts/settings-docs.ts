// npm run docs:settings: writes `.env.example` and the README's settings table from the declarations in
// server/settings.ts.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { envExample, readmeWithTable } from '../server/settings-docs.ts'

const root = join(import.meta.dirname, '..')
writeFileSync(join(root, '.env.example'), envExample())
const readme = join(root, 'README.md')
writeFileSync(readme, readmeWithTable(readFileSync(readme, 'utf8')))
console.log('wrote .env.example and the settings table of README.md')
