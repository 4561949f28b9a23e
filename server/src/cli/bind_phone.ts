/*
 * Attaches a phone number to an existing account, found by device or by numeric user id. Arguments
 * are checked before the database is opened, so bad input never touches it. Exit code 2 means
 * wrong usage, 1 a refused value or an unknown account, and 0 a stored binding.
 */
import { PHONE_PATTERN } from '../domain/phone.js';
import type { Settings } from '../settings.js';
import { openDatabase } from '../store/database.js';
import { bindPhone, findUserByDevice, findUserById, findUserByPhone } from '../store/users.js';

export interface BindPhoneOptions {
  device?: string;
  user?: string;
  phone?: string;
}

interface Output {
  log(line: string): void;
  error(line: string): void;
}

/** Binds a phone number to a device's (or user id's) account; returns the process exit code. */
export async function bindPhoneCommand(settings: Settings, options: BindPhoneOptions, out: Output): Promise<number> {
  // The two undefined tests are equal when both or neither of device and user are given, so
  // exactly one must be named.
  if (!options.phone || (options.device === undefined) === (options.user === undefined)) {
    out.error('usage: bind-phone (--device <deviceId> | --user <userId>) --phone <phone>');
    return 2;
  }
  if (!PHONE_PATTERN.test(options.phone)) {
    out.error(`not a valid phone number: ${options.phone}`);
    return 1;
  }
  const db = await openDatabase(settings);
  try {
    // An id that isn't all digits skips the lookup and is reported as unknown.
    const user = options.device !== undefined
      ? await findUserByDevice(db, options.device)
      : /^\d+$/.test(options.user!) ? await findUserById(db, Number(options.user)) : undefined;
    if (!user) {
      out.error(options.device !== undefined ? `unknown device: ${options.device}` : `unknown user: ${options.user}`);
      return 1;
    }
    const holder = await findUserByPhone(db, options.phone);
    // A number this same account already holds passes and is bound again; only another holder
    // stops the command.
    if (holder && holder.id !== user.id) {
      out.error(`phone ${options.phone} is already bound to user ${holder.id}`);
      return 1;
    }
    await bindPhone(db, user.id, options.phone, Date.now());
    out.log(`bound phone ${options.phone} to user ${user.id}`);
    return 0;
  } finally {
    await db.destroy();
  }
}
