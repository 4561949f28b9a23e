import { errorText } from '../models/json_fields';
import { AppLogger } from '../utils/app_logger';

/** Work nobody awaits: a failure is logged as `what` instead of escaping as an unhandled rejection. */
export function inBackground(task: Promise<unknown>, what: string): void {
  task.catch((error: unknown) => AppLogger.error(`${what}: ${errorText(error)}`));
}
