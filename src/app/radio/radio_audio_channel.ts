// The page's end of the native radio player: its commands, and its one decoded event stream, made at the first
// request and handed out again afterwards.
import { channelClient } from '../../platform/channels';
import type { PlatformException } from '../../protocol/hub';
import { radioAudioChannel, type RadioAudioEvent } from '../../protocol/radio_audio';

export type { RadioAudioEvent } from '../../protocol/radio_audio';

/** What the controller sends and hears; a fake of it stands in for the native side in tests. */
export interface RadioAudioPort {
  play(url: string, userAgent: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
  /** Subscribes to the decoded reports; the returned function cancels. */
  events(onEvent: (e: RadioAudioEvent) => void, onError: (error: Error | PlatformException) => void): () => void;
}

export class RadioAudioChannel implements RadioAudioPort {
  private readonly client = channelClient(radioAudioChannel);

  async play(url: string, userAgent: string): Promise<void> {
    await this.client.play({ url, userAgent });
  }
  async pause(): Promise<void> {
    await this.client.pause(null);
  }
  async resume(): Promise<void> {
    await this.client.resume(null);
  }
  async stop(): Promise<void> {
    await this.client.stop(null);
  }
  async setVolume(volume: number): Promise<void> {
    await this.client.setVolume({ volume: Math.min(1, Math.max(0, volume)) });
  }
  async dispose(): Promise<void> {
    await this.client.dispose(null);
  }
  events(onEvent: (e: RadioAudioEvent) => void, onError: (error: Error | PlatformException) => void): () => void {
    const sub = this.client.listen.events(null, { onEvent, onError });
    return () => sub.cancel();
  }
}
