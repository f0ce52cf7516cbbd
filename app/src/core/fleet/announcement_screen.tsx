/*
 * Shows one announcement and starts what its kind calls for: speech, an audio clip or an update
 * check. `ReceivedAnnouncement` is the way in by id: it takes the message from the store's memory
 * or waits for `find`, then hands it to `render`, by default `AnnouncementScreen`. That screen
 * does its side effects in one effect per announcement, whose cleanup silences speech and releases
 * the clip. Both components guard their promises with an `alive` flag, so an answer that arrives
 * after cleanup changes nothing.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import { Settings } from '@/core/config';
import { log } from '@/core/log';
import { clipAddress } from '@/core/push/clip_fetch';
import { FleetNotify } from '@/core/push/push';
import { speechLanguage } from '@/core/push/notify_rules';
import { useAppTheme } from '@/core/ui/theme';
import { Icon } from '@/core/ui/widgets/icon';
import type { IconName } from '@/core/ui/widgets/icon';
import { readableWidth } from '@/core/ui/widgets';
import { audioPlayer as defaultAudioPlayer } from '@/platform/audio_player/audio_player';
import type { AudioClip, AudioPlayerPort } from '@/platform/audio_player/audio_player_port';
import { speech as defaultSpeech } from '@/platform/speech/speech';
import type { SpeechPort } from '@/platform/speech/speech_port';

import { spokenText } from './announcement_record';
import type { Announcement } from './announcement_record';
import { AppFleet } from './app_fleet';
import { fleetLinks } from './fleet_links';
import { ReceivedAnnouncements } from './received_announcements';

const BLUE = '#0A66E8';

/**
 * Kinds without an entry, such as PUSH, fall back to the bell icon at render.
 */
const ICONS: Record<string, IconName> = {
  VOICE: 'account-voice',
  AUDIO: 'music-note',
  FULL_SCREEN: 'bullhorn',
  UPDATE: 'update',
};

/**
 * Shared by the automatic start and the replay button. The language is chosen from the very text
 * that is spoken, so a Hindi voice text beside an English title is read as Hindi.
 */
function speakAnnouncement(speech: SpeechPort, announcement: Announcement): void {
  const say = spokenText(announcement);
  // Speech failures are not reported (a browser without voices).
  speech.speak(say, { language: speechLanguage(say), rate: 0.45 }).catch(() => undefined);
}

export type AnnouncementScreenProps = {
  announcement: Announcement;
  speech?: SpeechPort;
  audioPlayer?: AudioPlayerPort;
  /**
   * Called without being awaited; the screen neither waits for the result nor shows it.
   */
  ack?: (announcement: Announcement, event: 'opened') => Promise<void>;
  /** The heartbeat that fetches the latest update record. */
  checkUpdate?: () => Promise<unknown>;
  openUpdate?: () => void;
  /**
   * A function, so the address is read when a clip is opened and not when the screen is created.
   */
  serverBaseUrl?: () => string;
};

/** One announcement of the provider in full, by kind: spoken, played, or offering an update. */
export function AnnouncementScreen({
  announcement,
  speech = defaultSpeech,
  audioPlayer = defaultAudioPlayer,
  ack = (a, e) => FleetNotify.ack({ deliveryId: a.deliveryId, ackKey: a.ackKey }, e),
  checkUpdate = () => AppFleet.I.check('resume'),
  openUpdate = () => fleetLinks.openUpdateOffer(),
  serverBaseUrl = () => Settings.serverBaseUrl,
}: AnnouncementScreenProps) {
  const theme = useAppTheme();
  const { kind } = announcement;
  // Set only after a clip has loaded; its presence is what makes the controls appear.
  const [clip, setClip] = useState<AudioClip | undefined>(undefined);
  // Mirrors the clip's own state for the icon and label. The button's press handler asks
  // `clip.playing` directly.
  const [playing, setPlaying] = useState(false);
  // The announcement already handled, compared by object identity: a new object with equal fields
  // counts as a new opening.
  const opened = useRef<Announcement | undefined>(undefined);
  // The collaborators are fixed for the screen's life; the effect below runs per announcement only.
  const deps = useRef({ speech, audioPlayer, ack, checkUpdate, serverBaseUrl });

  const speak = () => speakAnnouncement(deps.current.speech, announcement);

  // Each opening (a new announcement) acknowledges and starts its kind's action once.
  useEffect(() => {
    if (opened.current === announcement) return;
    opened.current = announcement;
    const { speech, audioPlayer, ack, checkUpdate, serverBaseUrl } = deps.current;
    // One read again from the server carries no ack key: its first opening was acknowledged then.
    if (announcement.ackKey !== '') void ack(announcement, 'opened');
    // Held in a local variable as well as in state, so that cleanup can release a clip that is
    // still loading or has failed to load.
    let player: AudioClip | undefined;
    let alive = true;
    if (kind === 'VOICE') speakAnnouncement(speech, announcement);
    const { audioUrl } = announcement;
    if (kind === 'AUDIO' && audioUrl !== '') {
      const url = clipAddress(audioUrl, serverBaseUrl());
      // No URL means the address was refused; the texts stay on screen without controls.
      if (url) {
        player = audioPlayer.open(url);
        const p = player;
        // Registered before loading and playing begin, so no change the clip reports after
        // `play()` is missed.
        p.onChange(() => {
          if (alive) setPlaying(p.playing);
        });
        p.loaded().then(
          () => {
            // Loading may finish after the screen has closed; without this check a released clip
            // would be told to play.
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
      // Cleared before the release, so a change the player reports while being released no longer
      // sets state.
      alive = false;
      speech.stop();
      player?.release();
    };
  }, [announcement, kind]);

  return (
    <ScrollView
      style={{ backgroundColor: theme.custom.pageBackground }}
      contentContainerStyle={[styles.content, readableWidth]}
      testID="announcement.screen"
    >
      <Icon name={ICONS[kind] ?? 'bell'} size={72} color={BLUE} />
      <Text variant="headlineSmall" style={styles.title} testID="announcement.title">
        {announcement.title}
      </Text>
      <Text variant="bodyLarge" style={styles.body} testID="announcement.body">
        {announcement.body}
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
          accessibilityLabel={`Version ${announcement.versionName} install karein`}
        >
          {`Version ${announcement.versionName} install karein`}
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
  /**
   * Just the two lookups the page needs: `heldNow` answers at once, `find` with a promise.
   */
  store?: Pick<ReceivedAnnouncements, 'heldNow' | 'find'>;
  /** The screen for the found message; the plain one unless given. */
  render?: (announcement: Announcement) => ReactElement;
};

/**
 * The announcement page: only a message the app received, found by its id (held in this run, or
 * this subscriber's delivery at the server). Whatever else an address carries is never shown.
 */
export function ReceivedAnnouncement({
  id,
  onMissing,
  store = ReceivedAnnouncements.I,
  render = (announcement) => <AnnouncementScreen announcement={announcement} />,
}: ReceivedAnnouncementProps) {
  const theme = useAppTheme();
  // Reading the store in the initialiser lets a held message appear in the first render, without a
  // flash of the waiting indicator.
  const [announcement, setAnnouncement] = useState<Announcement | undefined>(() => store.heldNow(id));
  // Always holds the latest callback, so a parent may pass a new function on each render without
  // the effect below starting another lookup.
  const missing = useRef(onMissing);
  missing.current = onMissing;
  // Runs again when the id or the store changes. A store created anew on each parent render would
  // therefore repeat the lookup.
  useEffect(() => {
    if (store.heldNow(id)) {
      setAnnouncement(store.heldNow(id));
      return;
    }
    let alive = true;
    // Clears the message of a previous id, so it is not shown while the new one is being looked
    // up.
    setAnnouncement(undefined);
    void store.find(id).then((found) => {
      // An answer for an earlier id must neither replace the current message nor send the user
      // away.
      if (!alive) return;
      if (found) setAnnouncement(found);
      else missing.current();
    });
    return () => {
      alive = false;
    };
  }, [id, store]);
  // Also the state after a miss: the indicator stays until the parent acts on `onMissing`.
  if (!announcement) {
    return (
      <View style={[styles.waiting, { backgroundColor: theme.custom.pageBackground }]} testID="announcement.waiting">
        <ActivityIndicator accessibilityLabel="Announcement khul raha hai" />
      </View>
    );
  }
  return render(announcement);
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', padding: 24, gap: 16 },
  title: { fontWeight: '800', textAlign: 'center' },
  body: { textAlign: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
