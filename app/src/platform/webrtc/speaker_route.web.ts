// The browser's side of the loudspeaker route, shared by call audio and broadcast audio. A page
// can only pick an output device, through `setSinkId`, and only where the browser offers it;
// elsewhere the route is a fixed answer: the default output, never "the loudspeaker".
type SinkElement = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };

const elements = new Set<SinkElement>();
let speakerOn = false;

export const sinkSupported = (): boolean =>
  typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype;

async function speakerDevice(): Promise<string> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const speaker = devices.find((d) => d.kind === 'audiooutput' && /speaker/i.test(d.label));
    return speaker?.deviceId ?? '';
  } catch {
    return '';
  }
}

async function apply(el: SinkElement): Promise<void> {
  if (!el.setSinkId) return;
  await el.setSinkId(speakerOn ? await speakerDevice() : '');
}

/** Plays through the route in force and follows its changes until `detach`. */
export function attach(el: HTMLMediaElement): void {
  elements.add(el);
  if (speakerOn && sinkSupported()) void apply(el).catch(() => undefined);
}

export function detach(el: HTMLMediaElement): void {
  elements.delete(el);
}

export async function setSpeakerRoute(on: boolean): Promise<boolean> {
  if (!sinkSupported()) return false;
  speakerOn = on;
  await Promise.all([...elements].map((el) => apply(el).catch(() => undefined)));
  return speakerOn;
}

export const speakerRoute = (): boolean => sinkSupported() && speakerOn;
