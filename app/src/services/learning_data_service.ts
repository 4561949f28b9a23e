import { asArray, asObject, type JsonObject } from '../models/json_fields';
import type { ApiResponse } from './base_service';
import { BaseService, pathSegment } from './base_service';

const objectData = (data: unknown) => asObject(data, 'data');

/**
 * Learning sessions and statistics. Built without a client it has its own; the owner sets the
 * stored token (`setToken`) before every call.
 */
export class LearningDataService extends BaseService {
  /** `data.sessionId` names the new session. */
  createLearningSession(): Promise<ApiResponse<JsonObject>> {
    return this.handleRequest(this.client.post('/learning/sessions/create'), objectData);
  }

  /**
   * `duration`: whole seconds learned since the last successful report. A report sent again
   * under the same `reportId` is applied by the backend once.
   */
  updateLearningSession(sessionId: string, duration: number, reportId?: string): Promise<ApiResponse<JsonObject>> {
    const headers = reportId === undefined ? undefined : { 'Idempotency-Key': reportId };
    return this.handleRequest(this.client.put(`/learning/sessions/${pathSegment(sessionId)}`, { data: { duration }, headers }), objectData);
  }

  completeLearningSession(sessionId: string): Promise<ApiResponse<JsonObject>> {
    return this.handleRequest(this.client.put(`/learning/sessions/${pathSegment(sessionId)}/complete`), objectData);
  }

  /** Totals and streaks as the server sends them; the caller decodes the members. */
  getLearningStats(): Promise<ApiResponse<JsonObject>> {
    return this.handleRequest(this.client.get('/learning/stats'), objectData);
  }

  /** One record per day with learning time; `month` is 1 to 12. */
  getMonthlyRecords(year: number, month: number): Promise<ApiResponse<unknown[]>> {
    return this.handleRequest(this.client.get('/learning/monthly-records', { queryParameters: { year, month } }), (data) =>
      asArray(data, 'data'),
    );
  }
}
