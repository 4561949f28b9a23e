import { LearningDataService } from './learning_data_service';

/** Builds learning data services with their own clients, one for each view that needs one. */
export class LearningDataServiceFactory {
  /** `baseUrl` points the new services elsewhere than the configured API (tests). */
  constructor(private readonly _baseUrl?: string) {}

  create(): LearningDataService {
    const service = new LearningDataService();
    if (this._baseUrl !== undefined) service.client.options.baseUrl = this._baseUrl;
    return service;
  }
}
