import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import { Settings } from '@/core/config';
import { log } from '@/core/log';
import { clipAddress } from '@/core/push/clip_fetch';
import { FleetNotify } from '@/core/push/push';
import { fleetKind, speechLanguage, text } from '@/core/push/notify_rules';
import type { Payload } from '@/core/push/notify_rules';
import { useAppTheme } from '@/core/ui/theme';
import { Icon } from '@/core/ui/widgets/icon';
import type { IconName } from '@/core/ui/widgets/icon';
import { readableWidth } from '@/core/ui/widgets';
import { audioPlayer as defaultAudioPlayer } from '@/platform/audio_player/audio_player';
import type { AudioClip, AudioPlayerPort } from '@/platform/audio_player/audio_player_port';
import { speech as defaultSpeech } from '@/platform/speech/speech';
import type { SpeechPort } from '@/platform/speech/speech_port';

import { AppFleet } from './app_fleet';
import { fleetLinks } from './fleet_links';
import { ReceivedAnnouncements } from './received_announcements';

const BLUE = '#0A66E8';

const ICONS: Record<string, IconName> = {
  VOICE: 'account-voice',
  AUDIO: 'music-note',
  FULL_SCREEN: 'bullhorn',
  UPDATE: 'update',
};

/** The text spoken for an announcement: its voice text, else title and body. */
export function spokenText(payload: Payload): string {
  const voice = text(payload.voiceText);
  return voice !== '' ? voice : `${text(payload.title)}. ${text(payload.body)}`;
}

function speakAnnouncement(speech: SpeechPort, payload: Payload): void {
  const say = spokenText(payload);
  // Speech failures are not reported (a browser without voices).
  speech.speak(say, { language: speechLanguage(say), rate: 0.45 }).catch(() => undefined);
}

export type AnnouncementScreenProps = {
  payload: Payload;
  speech?: SpeechPort;
  audioPlayer?: AudioPlayerPort;
  ack?: (payload: Payload, event: 'opened') => Promise<void>;
  /** The heartbeat that fetches the latest update record. */
  checkUpdate?: () => Promise<unknown>;
  openUpdate?: () => void;
  serverBaseUrl?: () => string;
};

/** One announcement of the provider in full, by kind: spoken, played, or offering an update. */
export function AnnouncementScreen({
  payload,
  speech = defaultSpeech,
  audioPlayer = defaultAudioPlayer,
  ack = (p, e) => FleetNotify.ack(p, e),
  checkUpdate = () => AppFleet.I.check('resume'),
  openUpdate = () => fleetLinks.openUpdateOffer(),
  serverBaseUrl = () => Settings.serverBaseUrl,
}: AnnouncementScreenProps) {
  const theme = useAppTheme();
  const kind = fleetKind(payload);
  const [clip, setClip] = useState<AudioClip | undefined>(undefined);
  const [playing, setPlaying] = useState(false);
  const opened = useRef<Payload | undefined>(undefined);
  // The collaborators are fixed for the screen's life; the effect below runs per payload only.
  const deps = useRef({ speech, audioPlayer, ack, checkUpdate, serverBaseUrl });

  const speak = () => speakAnnouncement(deps.current.speech, payload);

  // Each opening (a new payload) acknowledges and starts its kind's action once.
  useEffect(() => {
    if (opened.current === payload) return;
    opened.current = payload;
    const { speech, audioPlayer, ack, checkUpdate, serverBaseUrl } = deps.current;
    // One read again from the server carries no ack key: its first opening was acknowledged then.
    if (text(payload.ackKey) !== '') void ack(payload, 'opened');
    let player: AudioClip | undefined;
    let alive = true;
    if (kind === 'VOICE') speakAnnouncement(speech, payload);
    const audioUrl = text(payload.audioUrl);
    if (kind === 'AUDIO' && audioUrl !== '') {
      const url = clipAddress(audioUrl, serverBaseUrl());
      if (url) {
        player = audioPlayer.open(url);
        const p = player;
        p.onChange(() => {
          if (alive) setPlaying(p.playing);
        });
        p.loaded().then(
          () => {
            if (!alive) return;
            setClip(p);
            p.play();
          },
          (e: unknown) => log.debug('announcement audio: ', e),
        );
      } else {
        log.debug('announcement audio: address refused');
      }
    }
    if (kind === 'UPDATE') checkUpdate().catch((e: unknown) => log.debug('heartbeat resume: ', e));
    return () => {
      alive = false;
      speech.stop();
      player?.release();
    };
  }, [payload, kind]);

  return (
    <ScrollView
      style={{ backgroundColor: theme.custom.pageBackground }}
      contentContainerStyle={[styles.content, readableWidth]}
      testID="announcement.screen"
    >
      <Icon name={ICONS[kind] ?? 'bell'} size={72} color={BLUE} />
      <Text variant="headlineSmall" style={styles.title} testID="announcement.title">
        {text(payload.title)}
      </Text>
      <Text variant="bodyLarge" style={styles.body} testID="announcement.body">
        {text(payload.body)}
      </Text>
      {kind === 'VOICE' && (
        <Button
          mode="outlined"
          icon="replay"
          onPress={speak}
          testID="announcement.replay_voice"
          accessibilityLabel="Dobara sunein"
        >
          Dobara sunein
        </Button>
      )}
      {clip && (
        <View style={styles.controls} testID="announcement.controls">
          <IconButton
            mode="contained"
            size={36}
            icon={playing ? 'pause' : 'play'}
            onPress={() => (clip.playing ? clip.pause() : clip.play())}
            testID="announcement.play_pause"
            accessibilityLabel={playing ? 'Pause' : 'Play'}
          />
          <IconButton
            size={28}
            icon="replay"
            onPress={() => void clip.seekToStart().then(() => clip.play())}
            testID="announcement.replay_audio"
            accessibilityLabel="Shuru se sunein"
          />
        </View>
      )}
      {kind === 'UPDATE' && (
        <Button
          mode="contained"
          onPress={openUpdate}
          testID="announcement.install"
          accessibilityLabel={`Version ${text(payload.versionName)} install karein`}
        >
          {`Version ${text(payload.versionName)} install karein`}
        </Button>
      )}
    </ScrollView>
  );
}

export type ReceivedAnnouncementProps = {
  /** The delivery id the page was opened with. */
  id: string;
  /** There is no such announcement: the page gives way to the home. */
  onMissing: () => void;
  store?: Pick<ReceivedAnnouncements, 'heldNow' | 'find'>;
  /** The screen for the found message; the plain one unless given. */
  render?: (payload: Payload) => ReactElement;
};

/**
 * The announcement page: only a message the app received, found by its id (held in this run, or
 * this subscriber's delivery at the server). Whatever else an address carries is never shown.
 */
export function ReceivedAnnouncement({
  id,
  onMissing,
  store = ReceivedAnnouncements.I,
  render = (payload) => <AnnouncementScreen payload={payload} />,
}: ReceivedAnnouncementProps) {
  const theme = useAppTheme();
  const [payload, setPayload] = useState<Payload | undefined>(() => store.heldNow(id));
  const missing = useRef(onMissing);
  missing.current = onMissing;
  useEffect(() => {
    if (store.heldNow(id)) {
      setPayload(store.heldNow(id));
      return;
    }
    let alive = true;
    setPayload(undefined);
    void store.find(id).then((found) => {
      if (!alive) return;
      if (found) setPayload(found);
      else missing.current();
    });
    return () => {
      alive = false;
    };
  }, [id, store]);
  if (!payload) {
    return (
      <View style={[styles.waiting, { backgroundColor: theme.custom.pageBackground }]} testID="announcement.waiting">
        <ActivityIndicator accessibilityLabel="Announcement khul raha hai" />
      </View>
    );
  }
  return render(payload);
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', padding: 24, gap: 16 },
  title: { fontWeight: '800', textAlign: 'center' },
  body: { textAlign: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
