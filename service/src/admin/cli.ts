import { ROLE_LABELS, ROLES, STAFF_NAME, type Role } from '@quenmark/protocol/admin'
import { createDatabase, databaseOptions } from '../db/index.ts'
import { loadSettings } from '../settings.ts'
import { createStaff } from './accounts.ts'

// npm run staff -- add <name> <role>: a staff account with a one-time password, to be changed at first sign-in.

const usage = `Usage: npm run staff -- add <name> <role>   (role: ${ROLES.map((r) => `${r} or ${ROLE_LABELS[r]}`).join(', ')})`

/** A role by its code or its Chinese name. */
export function roleOf(text: string | undefined): Role | undefined {
  return ROLES.find((r) => r === text || ROLE_LABELS[r] === text)
}

async function main(args: string[]): Promise<number> {
  const [command, name, roleText] = args
  const role = roleOf(roleText)
  if (command !== 'add' || !name || !role) {
    console.error(usage)
    return 2
  }
  if (!new RegExp(STAFF_NAME).test(name)) {
    console.error('The name takes 2 to 32 letters, digits, "_", "." or "-".')
    return 2
  }
  const settings = loadSettings()
  const db = await createDatabase(databaseOptions(settings))
  try {
    const made = await createStaff(db, { name, displayName: name, role })
    if (!made) {
      console.error(`A staff account named ${name} exists already.`)
      return 1
    }
    console.log(`Staff account ${name} (${ROLE_LABELS[role]}) created. One-time password: ${made.password}`)
    console.log('It must be changed at the first sign-in to the console (/admin/).')
    return 0
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`Could not add the staff account: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
  return 1
})
