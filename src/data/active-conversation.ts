/**
 * The conversation on screen right now, or null. The realtime channel reads it to mark incoming
 * messages read and the notification rule to keep quiet about them. It follows the chat screen's
 * focus, not the app's foreground state: a covered chat screen does not count as open.
 */
let activeConversation: string | null = null;

export function setActiveConversation(conversationId: string | null | undefined): void {
  activeConversation = conversationId ?? null;
}

export function getActiveConversation(): string | null {
  return activeConversation;
}
