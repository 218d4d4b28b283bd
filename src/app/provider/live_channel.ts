// A live channel as it travels through the live page and the live player.
import type { ProviderRecord } from './provider_records';

/**
 * A channel of the provider's live list: the decoded map itself, with the provider's keys (`stream_id`, `name`,
 * `category_id`, `stream_icon`…). It is never copied into another shape: the cached lists and the channel keys are
 * made over the map.
 */
export type LiveChannel = Readonly<ProviderRecord>;
