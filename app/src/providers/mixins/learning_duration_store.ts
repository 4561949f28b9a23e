import { getKeyValueStore } from '../../platform/key_value_store';

export const LearningDurationKeys = {
  total: 'total_learning_duration_seconds',
  session: 'current_session_duration_seconds',
  today: 'today_learning_duration_seconds',
  sessionId: 'current_session_id',
  sessionDate: 'session_date',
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
