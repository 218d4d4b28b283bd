// The seam through which a reminder's "watch live" reaches the live page; the composition root plugs it.

/**
 * Hands a channel record to the live page, which applies the current profile's filter and the parental guard
 * before it plays anything. True when the channel was opened or is held until the live page opens.
 */
export type ReminderChannelOpener = (channel: Record<string, unknown>) => boolean;

let opener: ReminderChannelOpener | null = null;

export function setReminderChannelOpener(open: ReminderChannelOpener | null): void {
  opener = open;
}

/** False while nothing is plugged: without a live page there is nowhere to watch. */
export function openChannelFromReminder(channel: Record<string, unknown>): boolean {
  return opener?.(channel) ?? false;
}
