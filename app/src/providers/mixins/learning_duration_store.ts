import { isJsonObject, requireInt, requireText } from '../../models/json_fields';
import { getKeyValueStore } from '../../platform/key_value_store';

export const LearningDurationKeys = {
  total: 'total_learning_duration_seconds',
  session: 'current_session_duration_seconds',
  today: 'today_learning_duration_seconds',
  sessionId: 'current_session_id',
  sessionDate: 'session_date',
  pendingReport: 'pending_learning_report',
} as const;

/** The learning-time counts as they survive a restart, in whole seconds. */
export interface LearningDurationCounts {
  readonly total: number;
  readonly session: number;
  readonly today: number;
  readonly sessionId: string | undefined;
}

/** The stored counts (missing ones read as 0) and the day the open session belongs to. */
export async function loadLearningDurationCounts(): Promise<LearningDurationCounts & { sessionDate: string | undefined }> {
  const store = await getKeyValueStore();
  return {
    total: (await store.getInt(LearningDurationKeys.total)) ?? 0,
    session: (await store.getInt(LearningDurationKeys.session)) ?? 0,
    today: (await store.getInt(LearningDurationKeys.today)) ?? 0,
    sessionId: (await store.getString(LearningDurationKeys.sessionId)) || undefined,
    sessionDate: await store.getString(LearningDurationKeys.sessionDate),
  };
}

/** Writes the counts; a session id is written only when there is one. */
export async function saveLearningDurationCounts(counts: LearningDurationCounts): Promise<void> {
  const store = await getKeyValueStore();
  await store.setInt(LearningDurationKeys.total, Math.floor(counts.total));
  await store.setInt(LearningDurationKeys.session, counts.session);
  await store.setInt(LearningDurationKeys.today, counts.today);
  if (counts.sessionId) await store.setString(LearningDurationKeys.sessionId, counts.sessionId);
}

export async function loadSessionDate(): Promise<string | undefined> {
  return (await getKeyValueStore()).getString(LearningDurationKeys.sessionDate);
}

export async function saveSessionDate(date: string): Promise<void> {
  await (await getKeyValueStore()).setString(LearningDurationKeys.sessionDate, date);
}

export async function saveTodaySeconds(seconds: number): Promise<void> {
  await (await getKeyValueStore()).setInt(LearningDurationKeys.today, seconds);
}

export async function removeStoredSessionId(): Promise<void> {
  await (await getKeyValueStore()).remove(LearningDurationKeys.sessionId);
}

/**
 * A report of learning time under the id the backend knows it by. It is stored before it is
 * sent and removed once answered, so an app closed before the answer sends the same one again.
 */
export interface LearningReport {
  readonly id: string;
  readonly sessionId: string;
  readonly seconds: number;
}

export function newLearningReport(sessionId: string, seconds: number): LearningReport {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return { id, sessionId, seconds };
}

/** The report still waiting for its answer; an unreadable entry reads as none. */
export async function loadPendingReport(): Promise<LearningReport | undefined> {
  const text = await (await getKeyValueStore()).getString(LearningDurationKeys.pendingReport);
  if (text === undefined) return undefined;
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return undefined;
    return { id: requireText(json, 'id'), sessionId: requireText(json, 'sessionId'), seconds: requireInt(json, 'seconds') };
  } catch {
    return undefined;
  }
}

export async function savePendingReport(report: LearningReport): Promise<void> {
  await (await getKeyValueStore()).setString(LearningDurationKeys.pendingReport, JSON.stringify(report));
}

export async function clearPendingReport(): Promise<void> {
  await (await getKeyValueStore()).remove(LearningDurationKeys.pendingReport);
}
