import { InferencePolicy } from '@/features/numbering/domain/InferencePolicy';

/** Settings that come with the app configuration. */
export class AppSettings {
  /** The compiled-in settings. */
  static readonly bundled: AppSettings = new AppSettings(InferencePolicy.defaultCutoffDate);

  /** The last day (midnight UTC) on which repair may infer old numbers by rule. */
  get repairInferenceCutoffDate(): Date {
    return new Date(this._cutoffMs);
  }

  private readonly _cutoffMs: number;

  constructor(repairInferenceCutoffDate: Date) {
    this._cutoffMs = repairInferenceCutoffDate.getTime();
    Object.freeze(this);
  }
}
