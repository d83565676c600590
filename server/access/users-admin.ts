import { DEVICE_CODE_TRIES } from '../../contract/device-keys.ts'
import type { DeviceKeysRepository } from '../db/repositories/device-keys.ts'
import type { StoredUser, UsersRepository } from '../db/repositories/users.ts'
import { logDeviceAction, type ActionLog } from './device-access.ts'
import { issueDeviceCode } from './device-key.ts'
import { printable } from '../mail/messages.ts'

// What `npm run users` does on the server, for the administrators: how a user's devices stand,
// releasing them (a lost key), and a code for a device to add when no mail can carry one. It
// never prints a key or a key's hash; a code only to the administrator who asked for it.

export const USERS_COMMANDS = ['show', 'release', 'code'] as const
export type UsersCommand = (typeof USERS_COMMANDS)[number]

export interface UsersAdminDeps {
  users: Pick<UsersRepository, 'findByIdentity'>
  deviceKeys: DeviceKeysRepository
  /** The administrator's terminal. */
  print: (line: string) => void
  /** Where the action lines go, as the server writes them. */
  log: ActionLog
  now?: () => Date
}

const describe = (user: StoredUser) => {
  const name = [user.first_name, user.last_name, user.company_name].filter((part) => part !== null && part.trim() !== '').join(', ')
  return printable(`${user.uuid}${name === '' ? '' : `  ${name}`}${user.email === null ? '' : ` <${user.email}>`}`)
}

/** Runs one command for the user named by uuid or e-mail; answers the exit code. */
export async function runUsersCommand(command: UsersCommand, identity: string, { users, deviceKeys, print, log, now = () => new Date() }: UsersAdminDeps): Promise<number> {
  const found = await users.findByIdentity(identity)
  if (found.length !== 1) {
    print(
      found.length === 0
        ? `No user has the uuid or e-mail ${printable(identity)}.`
        : `${found.length} users have the e-mail ${printable(identity)}; name one by its uuid:\n${found.map((user) => `  ${describe(user)}`).join('\n')}`,
    )
    return 1
  }
  const [user] = found
  switch (command) {
    case 'show': {
      const { devices, claimedAt, codeExpiresAt } = await deviceKeys.summary(user.uuid, now())
      print(describe(user))
      print(devices === 0 ? '  No device holds this profile: the next save with a key claims it.' : `  ${devices} device${devices === 1 ? '' : 's'}, the first added ${claimedAt}`)
      if (codeExpiresAt !== null) print(`  A code to add a device is good until ${codeExpiresAt}.`)
      return 0
    }
    case 'release': {
      const removed = await deviceKeys.release(user.uuid)
      logDeviceAction(log, 'device_released', user.uuid, { removed })
      print(`Released ${describe(user)}: ${removed} device${removed === 1 ? '' : 's'} removed; the next save with a key claims the profile.`)
      return 0
    }
    case 'code': {
      const { code, expiresAt } = await issueDeviceCode(deviceKeys, user.uuid, now())
      logDeviceAction(log, 'device_code_asked', user.uuid, { outcome: 'administrator' })
      print(`Code for ${describe(user)}: ${code}`)
      print(`  Type it in the app's profile screen on the device to add, before ${expiresAt.toISOString()} (${DEVICE_CODE_TRIES} tries). It replaces any code asked before.`)
      return 0
    }
  }
}
