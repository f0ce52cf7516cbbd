import { defineScoped } from '@/core/data/provider';
import type { ScopedProvider } from '@/core/data/provider';

import { readChatThread } from './records';
import type { ChatThread } from './records';

/** The ticket chat's base path: its thread, its sends and uploads, its read mark and its photos. */
export const CHAT_PATH = '/api/mobile/subscriber/chat';

/**
 * A ticket's thread, keyed by the ticket the chat was opened with (none: the server chooses the
 * thread, and the answer names its ticket). Live events patch the cached value.
 */
export function threadProvider(ticketId?: string): ScopedProvider<ChatThread, 'subscriber'> {
  return defineScoped('subscriber', 'chatThread', CHAT_PATH, readChatThread, {
    key: [ticketId ?? null],
    ...(ticketId ? { query: { ticketId } } : {}),
  });
}
