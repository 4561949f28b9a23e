/*
 * Reads, creates and changes the learner's preferences on the server. The requests share one
 * decoder through `handleRequest`, so a successful update also brings back the preferences as the
 * server now holds them.
 */
import { PreferenceResponse, UpdatePreferenceRequest } from '../types/preference_types';
import type { ApiResponse } from './base_service';
import { BaseService } from './base_service';

export class UserPreferenceService extends BaseService {
  /** A learner without preferences gets a failure with code 404. */
  getPreference(): Promise<ApiResponse<PreferenceResponse>> {
    return this.handleRequest(this.client.get('/preferences'), PreferenceResponse.fromJson);
  }

  /** Creates the server's defaults (or returns the existing preferences). */
  initializePreference(): Promise<ApiResponse<PreferenceResponse>> {
    return this.handleRequest(this.client.post('/preferences/initialize'), PreferenceResponse.fromJson);
  }

  /**
   * Fields not set in `request` are left out of the body: with just `maxReplayTimes` 4 it is
   * `{"maxReplayTimes":4}`.
   */
  updatePreference(request: UpdatePreferenceRequest): Promise<ApiResponse<PreferenceResponse>> {
    return this.handleRequest(this.client.put('/preferences', { data: request.toJson() }), PreferenceResponse.fromJson);
  }

  /**
   * Both voices travel in one PUT, so they succeed or fail together for the caller.
   */
  updateVoicePreference(maleVoice: string, femaleVoice: string): Promise<ApiResponse<PreferenceResponse>> {
    return this.updatePreference(new UpdatePreferenceRequest({ maleVoice, femaleVoice }));
  }
}
