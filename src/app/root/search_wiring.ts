// Voice search's row, and the lookup through which the kit's microphones and fields find the service.
import { registry } from '../../platform/registry';
import type { ServiceRow } from '../core/boot/boot';
import { VoiceSearchService } from '../search/voice_search_service';
import { setVoiceSearchSource } from '../ui_kit/voice/voice_port';

export const voiceSearchServiceRow: ServiceRow = {
  name: 'VoiceSearchService',
  factory: () => new VoiceSearchService(),
};

export function wireVoiceSearchSeams(): void {
  setVoiceSearchSource(() => registry.maybeFind(VoiceSearchService) ?? null);
}
