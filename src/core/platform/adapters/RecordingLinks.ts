import type { LaunchMode, PlatformLinks } from '@/core/platform/LinkLauncher';

export type LinkEvent =
  | { readonly kind: 'launch'; readonly url: string; readonly mode: LaunchMode }
  | { readonly kind: 'share'; readonly text: string };

/**
 * Links and shares for Node (tests, command line): nothing opens, every call is recorded.
 * `opens` decides the launch answer; a failure can be injected to drive the error paths.
 */
export class RecordingLinks implements PlatformLinks {
  readonly events: LinkEvent[] = [];

  constructor(
    private readonly behaviour: {
      opens?: boolean;
      launchFailure?: Error;
      shareFailure?: Error;
    } = {},
  ) {}

  readonly launchUrl = (url: URL, mode: LaunchMode): Promise<boolean> => {
    this.events.push({ kind: 'launch', url: url.toString(), mode });
    if (this.behaviour.launchFailure !== undefined) {
      return Promise.reject(this.behaviour.launchFailure);
    }
    return Promise.resolve(this.behaviour.opens ?? true);
  };

  readonly shareText = (text: string): Promise<void> => {
    this.events.push({ kind: 'share', text });
    if (this.behaviour.shareFailure !== undefined) {
      return Promise.reject(this.behaviour.shareFailure);
    }
    return Promise.resolve();
  };
}
