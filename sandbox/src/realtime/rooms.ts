// Every Socket.IO room name the sandbox uses, built in one place so a sender and a join never disagree.
// This module imports nothing, so any area can name a room without pulling in the channel.

export const subscriberRoom = (subscriberId: string) => `subscriber:${subscriberId}`;
export const staffRoom = (staffId: string) => `staff:${staffId}`;
export const ticketRoom = (ticketId: string) => `ticket:${ticketId}`;
/** Every office member's console of a provider. */
export const officeRoom = (providerId: string) => `office:${providerId}`;
export const sessionRoom = (sessionId: string) => `session:${sessionId}`;

export const peerRoom = (kind: 'subscriber' | 'staff', id: string) =>
  kind === 'subscriber' ? subscriberRoom(id) : staffRoom(id);
