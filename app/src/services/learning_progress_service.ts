import { HttpError, type HttpResponse } from '../platform/http_client';
import { asArray, isJsonObject } from '../models/json_fields';
import { LearningProgress, WordProgress } from '../models/learning_progress';
import { ApiError, ApiResponse, BaseService, pathSegment } from './base_service';


/** The server's `message` of an HTTP error response, when the body is an object that has one. */
function errorBodyMessage(e: unknown): string | undefined {
  const body = e instanceof HttpError ? e.response?.data : undefined;
  if (!isJsonObject(body) || body.message === undefined || body.message === null) return undefined;
  return String(body.message);
}

export class LearningProgressService extends BaseService {
  /** A success without payload means no group is left. */
  getCurrentProgress(): Promise<ApiResponse<LearningProgress>> {
    return this._readGroup(
      this.client.get('/learning-progress/current-group', { queryParameters: { sort: 'createdAt:desc' } }),
      '没有更多词组了，请重新选择起始点',
    );
  }

  /** A success without payload means there is no next group. */
  getNextGroup(): Promise<ApiResponse<LearningProgress>> {
    return this._readGroup(this.client.get('/learning-progress/next-group'), '没有下一组了');
  }

  getWordList(groupId: string): Promise<ApiResponse<WordProgress[]>> {
    return this.handleRequest(this.client.get(`/learning-progress/${pathSegment(groupId)}/words`), (data) =>
      asArray(data, 'words').map(WordProgress.fromJson),
    );
  }

  updateCurrentGroup(groupId: string): Promise<ApiResponse<void>> {
    return this.handleRequest(this.client.put(`/learning-progress/progress/current-group/${pathSegment(groupId)}`));
  }

  async updateGroupReplayCount(groupId: string): Promise<ApiResponse<void>> {
    const request = this.client.put(`/learning-progress/${pathSegment(groupId)}/replay`);
    try {
      await request;
    } catch (e) {
      const message = errorBodyMessage(e);
      if (e instanceof HttpError && e.response?.status === 404 && message !== undefined) return refusal(e, message);
    }
    return this.handleRequest(request);
  }

  /** The learner's own action: completed by hand (`completed`) or skipped. */
  updateWordStatus(wordId: string, completed: boolean): Promise<ApiResponse<void>> {
    const action = completed ? 'practice' : 'skip';
    return this.handleRequest(
      this.client.put(`/learning-progress/history/word/${pathSegment(wordId)}/${action}`, { data: { isManuallyCompleted: true } }),
    );
  }

  /** A word heard to its end in the normal course of playback. */
  updateWordPracticeCount(wordId: string): Promise<ApiResponse<void>> {
    return this.handleRequest(
      this.client.put(`/learning-progress/history/word/${pathSegment(wordId)}/practice`, { data: { isManuallyCompleted: false } }),
    );
  }

  private async _readGroup(request: Promise<HttpResponse>, endOfListMessage: string): Promise<ApiResponse<LearningProgress>> {
    try {
      await request;
    } catch (e) {
      if (e instanceof HttpError && e.response?.status === 404) return ApiResponse.ok(endOfListMessage);
      const message = errorBodyMessage(e);
      if (e instanceof HttpError && message !== undefined) return refusal(e, message);
    }
    return this.handleRequest(request, LearningProgress.fromJson);
  }
}

/** An error status whose body carries the backend's own message for the learner. */
function refusal<T>(e: HttpError, message: string): ApiResponse<T> {
  const status = e.response?.status;
  return ApiResponse.fail<T>(message, new ApiError(status ?? 500, message, { kind: status === 404 ? 'notFound' : 'httpStatus', status }));
}
