import { Api } from '@/core/api';
import { Outbox } from '@/core/chat/outbox';
import { appCalls } from '@/core/calls/call_starter';
import type { CallStarter } from '@/core/calls/call_starter';
import { Realtime } from '@/core/realtime/realtime';
import { clipboard } from '@/platform/clipboard/clipboard';
import type { ClipboardPort } from '@/platform/clipboard/clipboard_port';
import { haptics } from '@/platform/haptics/haptics';
import type { HapticsPort } from '@/platform/haptics/haptics_port';
import { pickers } from '@/platform/pickers/pickers';
import type { PickersPort } from '@/platform/pickers/pickers_port';

/** The part of the API client the conversation screens use. */
export type CommsApi = Pick<Api, 'get' | 'post' | 'upload' | 'bytes'>;

/** The part of the event channel the conversation screens use. */
export type CommsChannel = Pick<Realtime, 'on' | 'emit' | 'watch' | 'connected'>;

/** What the ticket chat and the direct messages talk to; tests hand in fakes. */
export type CommsDeps = {
  api: CommsApi;
  realtime: CommsChannel;
  pickers: PickersPort;
  clipboard: ClipboardPort;
  haptics: HapticsPort;
  calls: () => CallStarter;
  /** Text messages on their way out (kept until the server has them). */
  outbox: () => Outbox;
};

/** The app's collaborators, reached on each use (nothing is created at import). */
export const appCommsDeps: CommsDeps = {
  api: {
    get: (path, opts) => Api.I.get(path, opts),
    post: (path, body, opts) => Api.I.post(path, body, opts),
    upload: (path, form, opts) => Api.I.upload(path, form, opts),
    bytes: (path, opts) => Api.I.bytes(path, opts),
  },
  realtime: {
    on: (event) => Realtime.I.on(event),
    emit: (event, data) => Realtime.I.emit(event, data),
    watch: (ticketId) => Realtime.I.watch(ticketId),
    connected: { listen: (h) => Realtime.I.connected.listen(h) },
  },
  pickers,
  clipboard,
  haptics,
  calls: () => appCalls.current,
  outbox: () => Outbox.I,
};
