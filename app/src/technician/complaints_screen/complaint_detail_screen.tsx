/*
 * Shows one complaint to the technician and runs the field work on it. `useWatch` supplies the
 * record, and the render function inside `AsyncBody` draws the cards from it, so nothing about the
 * complaint is kept in local state. The button handlers mostly share one path: collect input in a
 * dialog or sheet, check that the screen is still mounted, send the request through `_post`, then
 * invalidate the providers whose data has changed. Resolving differs at the end, because it closes
 * the screen instead of reloading it. A realtime ticket update also reloads the record, without
 * any press.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { appCalls } from '@/core/calls/call_starter';
import type { CallStarter } from '@/core/calls/call_starter';
import { openLink } from '@/core/links';
import { RealtimeEvent, realtimeEvents } from '@/core/realtime/realtime_events';
import type { RealtimeEvents } from '@/core/realtime/realtime_events';
import type { LinkDeps } from '@/core/links';
import { AppColors, fmtDate, fmtDateTime, readableOn } from '@/core/ui/format';
import { accountLine, issueTypeLabel } from '@/core/ui/status_labels';
import { useAppTheme } from '@/core/ui/theme';
import {
  askText,
  AsyncBody,
  Icon,
  KV,
  PhotoStrip,
  runAction,
  SectionCard,
  showSuccess,
  StatusChip,
  TintedIcon,
  toast,
  useMounted,
} from '@/core/ui/widgets';
import { showSheet } from '@/core/ui/widgets/sheet_host';

import {
  complaintProvider,
  complaintsProvider,
  stockProvider,
  useInvalidate,
  useStaffApi,
  useWatch,
} from '../providers';
import type { Complaint, OnuModel } from '../records';
import { useComplaintActions } from './complaint_actions';
import {
  directionsLink,
  eligibleUnits,
  fieldActionView,
  hasResult,
  initialSerial,
  pickupBody,
  statusBody,
  workCard,
} from './field_rules';
import type { PickupForm } from './field_rules';
import { ScanModal } from '../scan';
import { InstallSheet, PickupSheet } from './field_sheets';
import type { ScannerView } from './field_sheets';

export type ComplaintDetailScreenProps = {
  /** The complaint's identifier. */
  id: string;
  /** Closes the screen (after a resolve). */
  onClose: () => void;
  /** The serial scanner over the pickup sheet; the camera's by default. */
  Scanner?: ScannerView;
  /**
   * Starts the app call. When it is left out, `_call` reads `appCalls.current` at the moment of
   * the press, so a starter set after the first render is still the one used.
   */
  calls?: CallStarter;
  /**
   * Handed to `openLink` as it is, undefined included.
   */
  links?: LinkDeps;
  /**
   * Source of ticket updates. It is an effect dependency, so a caller should pass the same object
   * on each render; a new one would drop the subscription and make another.
   */
  events?: RealtimeEvents;
};

/** One complaint assigned to the technician: the complaint, the customer and the field actions. */
export function ComplaintDetailScreen({
  id,
  onClose,
  Scanner = ScanModal,
  calls,
  links,
  events = realtimeEvents,
}: ComplaintDetailScreenProps) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  // Needed only by `_install`, which fetches stock itself; the other requests go through
  // `actions`.
  const api = useStaffApi();
  // A function, not a flag: it is called after a wait, when the technician may already have left
  // the screen.
  const mounted = useMounted();
  const invalidate = useInvalidate();
  // Kept for as long as `id` stays the same, because the realtime effect depends on this object.
  // Were a new one made on each render, the effect would unsubscribe and subscribe again each
  // time.
  const provider = useMemo(() => complaintProvider(id), [id]);
  const query = useWatch(provider);
  const actions = useComplaintActions(id);
  const complaint = query.data;
  // Taken out here because the render function below declares its own `actions`, the list of field
  // actions, which hides this one.
  const loadPhoto = actions.photo;
  // Empty until the record arrives, and then the header falls back to 'Complaint'.
  const number = complaint?.ticketNumber ?? '';

  // A layout effect runs before the screen is painted, so the header does not first show an old
  // title for a frame.
  useLayoutEffect(() => {
    navigation.setOptions({ title: number || 'Complaint' });
  }, [navigation, number]);

  // The office's moves (and the subscriber's) show while the technician looks at the complaint.
  useEffect(
    () => events.on(RealtimeEvent.ticketUpdate, () => void invalidate(provider)),
    [events, invalidate, provider],
  );

  // Refreshes the open record and the list behind it, since a change of status shows in both. The
  // promise settles after both are done. Stock is not included; the two ONU handlers invalidate it
  // themselves.
  const reload = () => Promise.all([invalidate(provider), invalidate(complaintsProvider)]);

  /** Runs one action in the progress dialog; the answer when the request succeeded. */
  const _post = async (request: () => Promise<unknown>, successText?: string) => {
    // Wrapped so that a success with an empty answer is told apart from a refusal.
    const done = await runAction(async () => ({ answer: await request() }), successText, {
      isMounted: mounted,
    });
    // Undefined is the one signal for "did not succeed": either there is no `done`, or `hasResult`
    // turned the answer down. Callers therefore compare with `undefined` and do not test for
    // truthiness, which would also reject an accepted answer that happens to be falsy.
    return done && hasResult(done.answer) ? done.answer : undefined;
  };

  // Serves both the first start and the return from a hold, because `workCard` offers the start
  // button for ON_HOLD as well as for OPEN and REOPENED. There is no dialog first, so no mounted
  // check is needed before the request. A refused request skips the reload and leaves the cards as
  // they were.
  const _start = async () => {
    if ((await _post(() => actions.setStatus(statusBody.start()), 'Kaam shuru')) !== undefined) await reload();
  };

  const _hold = async () => {
    const reason = await askText('Hold ki wajah', { hint: 'e.g. Customer ghar par nahi, ONU ka intezaar' });
    // A cancelled dialog and an empty reason both end here, so no hold is sent without a reason.
    // The mounted check comes after the wait because the screen may have closed while the dialog
    // was open.
    if (!reason || !mounted()) return;
    if ((await _post(() => actions.setStatus(statusBody.hold(reason)), 'Complaint hold par')) !== undefined)
      await reload();
  };

  // Adds a note through `addNote`, so no status body is sent. The Notes card is not touched
  // locally; the new entry appears when `reload` brings the record back.
  const _note = async () => {
    const note = await askText('Note likhein', { hint: 'Office ko dikhega' });
    if (!note || !mounted()) return;
    if ((await _post(() => actions.addNote(note.trim()), 'Note jud gaya')) !== undefined) await reload();
  };

  // Asks what was done, sends it as the resolution, reports success and closes. The order matters:
  // a refusal returns before the success dialog, so the screen stays open and the technician can
  // try again.
  const _resolve = async () => {
    const done = await askText('Kya kaam kiya?', {
      hint: 'e.g. Fiber joint kiya, ONU badla, RX -19 dBm',
    });
    if (!done || !mounted()) return;
    // No success text is passed, because `showSuccess` below reports the result and a second
    // message would repeat it.
    if ((await _post(() => actions.setStatus(statusBody.resolve(done)))) === undefined) return;
    // Not awaited, so the success dialog does not wait for the list. The detail record is left out
    // because this screen is about to close.
    void invalidate(complaintsProvider);
    await showSuccess('Complaint resolve ho gayi');
    // Checked once more, since the technician may have left while the success dialog was up, and
    // closing a second time could act on another screen.
    if (mounted()) onClose();
  };

  // Takes an ONU back from the customer. It loads the model list, opens the sheet with a suggested
  // serial, sends the form and refreshes the complaint together with the technician's stock, which
  // the unit joins.
  const _pickup = async (c: Complaint) => {
    const { equipment } = c;
    // Stays empty if the request fails, which does not stop the pickup: `showsModelPicker` is
    // false for zero models, and a form without a model is sent without `itemId`.
    let models: OnuModel[] = [];
    try {
      models = await actions.onuModels();
    } catch {
      // without the list the sheet simply has no model drop-down
    }
    // The model request ran without a progress dialog, so the technician could leave meanwhile; a
    // sheet must not open over another screen.
    if (!mounted()) return;
    // The sheet's confirm button calls `close` with the form, and that value is what the promise
    // delivers. A falsy value means nothing was confirmed, and the handler stops.
    const form = await showSheet<PickupForm>(
      (close) => (
        <PickupSheet
          initialSerial={initialSerial(c)}
          equipment={equipment}
          models={models}
          Scanner={Scanner}
          onConfirm={close}
        />
      ),
      { testID: 'pickup.sheet_host' },
    );
    if (!form || !mounted()) return;
    // `pickupBody` trims serial and note, so ' HWTC1 ' is sent as 'HWTC1', and turns `modelId`
    // into `itemId` when a model was chosen.
    if ((await _post(() => actions.pickUpOnu(pickupBody(form)))) === undefined) return;
    // Stock is held per site, so the complaint's own site picks the provider to refresh. Waiting
    // here means the new data is in place before the success message appears.
    await Promise.all([reload(), invalidate(stockProvider(c.siteId))]);
    await showSuccess('ONU aapke stock me jud gaya');
  };

  // Installs a unit from the technician's stock at the customer. Stock is loaded first, filtered
  // to the units allowed for this ticket, and the sheet then returns the id of the chosen one.
  const _install = async (c: Complaint) => {
    const site = c.siteId;
    // Fetched on the press instead of watched, because only this action needs stock. `runAction`
    // shows the progress and handles a failure.
    const stock = await runAction(() => stockProvider(site).fetch(api), undefined, { isMounted: mounted });
    // Stops on a failed fetch. An empty stock array is truthy, so it passes this line and reaches
    // the message for having no usable unit.
    if (!stock || !mounted()) return;
    // Drops blocked units and those reserved for a different ticket; a unit reserved for this one
    // stays. That comparison needs the ticket's id, so the `id` prop steps in if the record
    // carries an empty `_id`.
    const units = eligibleUnits(stock, c._id || id);
    if (units.length === 0) {
      toast('Aapke stock me koi theek ONU nahi', { error: true });
      return;
    }
    // Resolves to the chosen unit's id, not to the unit, and `installOnu` takes just that.
    const unitId = await showSheet<string>((close) => <InstallSheet units={units} onConfirm={close} />, {
      testID: 'install.sheet_host',
    });
    if (!unitId || !mounted()) return;
    if ((await _post(() => actions.installOnu(unitId))) === undefined) return;
    // The unit leaves the stock and the customer's equipment changes, so both sides are refreshed
    // before success is reported.
    await Promise.all([reload(), invalidate(stockProvider(site))]);
    await showSuccess('Naya ONU lag gaya');
  };

  // `openLink` tells by its result whether the link opened. The error is shown only while this
  // screen is still there.
  const _navigate = async (url: string) => {
    if (!(await openLink(url, links)) && mounted()) toast('Map nahi khul paya', { error: true });
  };

  // The starter hands back an error text instead of throwing, and a falsy value means there is
  // nothing to report. The complaint id goes along to tie the call to this ticket; the customer's
  // phone number is not passed.
  const _call = async (customerId: string, name: string) => {
    const error = await (calls ?? appCalls.current).startDirectCall(
      customerId,
      'subscriber',
      name,
      complaint?._id || id,
    );
    if (error && mounted()) toast(error, { error: true });
  };

  return (
    <AsyncBody
      query={query}
      onRefresh={() => invalidate(provider)}
      style={{ backgroundColor: theme.custom.pageBackground }}
      contentContainerStyle={styles.body}
      testID="complaint_detail.screen"
    >
      {(c) => {
        // `rating.score` has to be a whole number from 0 to 5, because `repeat` throws a
        // RangeError on a negative count. A score of 4 draws four full stars and 5 - 4 = 1 empty
        // one.
        const { customer, equipment, description, resolution, photos, rating, status } = c;
        const { online, onlineSince: since, lifecycle } = customer;
        // Undefined when the position is missing, malformed or out of range. The navigate button
        // then stays visible but is disabled and reads 'GPS nahi'.
        const mapUrl = directionsLink(customer.lat, customer.lng);
        // The record's `_id`, which the call needs; the "Customer ID" row shows the separate
        // `customerId` field. An empty `_id` hides the call button, and the navigate button takes
        // the whole row.
        const customerId = customer._id;
        const name = customer.name || 'Customer';
        // Undefined for RESOLVED, CLOSED and an empty status. The whole work section then
        // disappears, including pickup, install and note, not just the status buttons.
        const card = workCard(c);
        // Shows the last entry first. The copy is required: `reverse` works in place, so without
        // the spread it would reorder the watched record itself and flip the list back on the next
        // render.
        const actions = [...c.fieldActions].reverse();
        // Copied before reversing for the same reason as the field actions.
        const comments = [...c.comments].reverse();
        const muted = { color: theme.custom.bodyText };
        return (
          <>
            <SectionCard title={c.subject} trailing={<StatusChip status={status} />} testID="complaint_detail.card">
              {description ? (
                <Text variant="bodyMedium" style={[styles.para, muted]}>
                  {description}
                </Text>
              ) : null}
              <KV label="Priority" value={c.priority} />
              <KV label="Category" value={issueTypeLabel(c.category)} />
              <KV label="Aayi" value={fmtDateTime(c.createdAt)} />
              {c.slaDueAt ? <KV label="SLA" value={fmtDateTime(c.slaDueAt)} /> : null}
              {resolution ? <KV label="Resolution" value={resolution} /> : null}
              {photos.length > 0 ? (
                <View style={styles.para}>
                  <Text variant="labelLarge" style={muted}>{`Customer ki photos (${photos.length})`}</Text>
                  <PhotoStrip photos={photos} load={loadPhoto} testID="complaint_detail.photos" />
                </View>
              ) : null}
              {rating ? (
                <View style={styles.para} testID="complaint_detail.rating">
                  <Text
                    accessibilityLabel={`Customer ki rating ${rating.score} / 5`}
                    style={{ color: theme.custom.heading }}
                  >{`Rating: ${'★'.repeat(rating.score)}${'☆'.repeat(5 - rating.score)}`}</Text>
                  {rating.comment ? (
                    <Text style={muted} testID="complaint_detail.rating_comment">{`“${rating.comment}”`}</Text>
                  ) : null}
                </View>
              ) : null}
            </SectionCard>

            <SectionCard
              title={name}
              trailing={<StatusChip status={online ? 'ON' : 'OFFLINE'} label={online ? 'Online' : 'Offline'} />}
              testID="complaint_detail.customer"
            >
              <KV label="Customer ID" value={customer.customerId} />
              <KV label="Address" value={customer.address} />
              {customer.pppoeUsername ? <KV label="PPPoE" value={customer.pppoeUsername} /> : null}
              {online ? (
                <KV label="IP" value={`${customer.sessionIp}${since ? ` · ${fmtDateTime(since)} se` : ''}`} />
              ) : null}
              <KV label="ONU serial" value={customer.onuSerial || '-'} />
              {customer.splitter ? <KV label="Splitter" value={customer.splitter} /> : null}
              <KV label="Account" value={accountLine(customer.status, lifecycle)} />
              <View style={styles.row}>
                <Button
                  mode="outlined"
                  icon={mapUrl ? 'navigation-variant-outline' : 'map-marker-off-outline'}
                  disabled={!mapUrl}
                  onPress={() => mapUrl && void _navigate(mapUrl)}
                  style={styles.grow}
                  testID="complaint_detail.navigate"
                  accessibilityLabel={mapUrl ? 'Navigate' : 'GPS nahi'}
                >
                  {mapUrl ? 'Navigate' : 'GPS nahi'}
                </Button>
                {customerId ? (
                  <Button
                    mode="contained"
                    icon="phone-outline"
                    buttonColor={GREEN}
                    textColor="#FFFFFF"
                    onPress={() => void _call(customerId, name)}
                    style={styles.grow}
                    testID="complaint_detail.call"
                    accessibilityLabel="App call"
                  >
                    App call
                  </Button>
                ) : null}
              </View>
              <Text variant="bodySmall" style={[styles.para, muted]}>
                App call: customer ka number private rehta hai, call ticket me darj hoti hai.
              </Text>
            </SectionCard>

            {equipment.length > 0 ? (
              <SectionCard title="Customer ke paas equipment" testID="complaint_detail.equipment">
                {equipment.map((e, i) => (
                  <View key={`${e.serialNumber}:${i}`} style={styles.line}>
                    <Icon name="router-wireless" color={theme.colors.primary} />
                    <View style={styles.grow}>
                      <Text variant="bodyMedium" style={[MONO, { color: theme.custom.heading }]}>
                        {e.serialNumber}
                      </Text>
                      <Text variant="bodySmall" style={muted}>
                        {`${e.model}${e.issuedAt ? ` · ${fmtDate(e.issuedAt)}` : ''}`}
                      </Text>
                    </View>
                  </View>
                ))}
              </SectionCard>
            ) : null}

            {card ? (
              <SectionCard title="Kaam" testID="complaint_detail.work">
                {card.start ? (
                  <Button
                    mode="contained"
                    onPress={() => void _start()}
                    testID="complaint_detail.start"
                    accessibilityLabel="Kaam shuru karein"
                  >
                    Kaam shuru karein
                  </Button>
                ) : null}
                <View style={styles.row}>
                  <Button
                    mode="outlined"
                    icon="inbox-arrow-down"
                    onPress={() => void _pickup(c)}
                    style={styles.grow}
                    testID="complaint_detail.pickup"
                    accessibilityLabel="ONU pickup"
                  >
                    ONU pickup
                  </Button>
                  <Button
                    mode="outlined"
                    icon="router-wireless"
                    onPress={() => void _install(c)}
                    style={styles.grow}
                    testID="complaint_detail.install"
                    accessibilityLabel="Naya ONU"
                  >
                    Naya ONU
                  </Button>
                </View>
                {card.hold ? (
                  <Button
                    mode="outlined"
                    onPress={() => void _hold()}
                    // the longest label of the card: a little tighter, so a phone shows it whole
                    labelStyle={styles.longLabel}
                    testID="complaint_detail.hold"
                    accessibilityLabel="Hold (customer nahi mila / part ka intezaar)"
                  >
                    Hold (customer nahi mila / part ka intezaar)
                  </Button>
                ) : null}
                {card.holdReason ? (
                  <Text
                    variant="bodyMedium"
                    style={{ color: readableOn(AppColors.orange, [theme.colors.surface]) }}
                    testID="complaint_detail.hold_reason"
                  >
                    {`On hold: ${card.holdReason}`}
                  </Text>
                ) : null}
                <View style={styles.row}>
                  <Button
                    mode="outlined"
                    icon="note-edit-outline"
                    onPress={() => void _note()}
                    style={styles.grow}
                    testID="complaint_detail.note"
                    accessibilityLabel="Note"
                  >
                    Note
                  </Button>
                  <Button
                    mode="contained"
                    icon="check-circle-outline"
                    buttonColor={GREEN}
                    textColor="#FFFFFF"
                    onPress={() => void _resolve()}
                    style={styles.grow}
                    testID="complaint_detail.resolve"
                    accessibilityLabel="Resolve"
                  >
                    Resolve
                  </Button>
                </View>
              </SectionCard>
            ) : null}

            {actions.length > 0 ? (
              <SectionCard title="Field work" testID="complaint_detail.field_work">
                {actions.map((a, i) => {
                  // Text, icon and colour all come from the rules module, so a new action type is
                  // handled there. The subtitle can hold two lines, the second being the note.
                  const v = fieldActionView(a);
                  return (
                    <View key={`${a.at}:${i}`} style={styles.line} testID="complaint_detail.field_action">
                      <TintedIcon icon={v.icon} color={v.color} size={34} />
                      <View style={styles.grow}>
                        <Text variant="bodyMedium" style={{ color: theme.custom.heading }}>
                          {v.title}
                        </Text>
                        <Text variant="bodySmall" style={muted}>
                          {v.subtitle}
                        </Text>
                      </View>
                    </View>
                  );
                })}
              </SectionCard>
            ) : null}

            <SectionCard title={`Notes (${comments.length})`} testID="complaint_detail.notes">
              {comments.length === 0 ? (
                <Text variant="bodyMedium" style={muted}>
                  Abhi koi note nahi
                </Text>
              ) : (
                comments.map((m, i) => (
                  <View key={`${m.at}:${i}`} style={styles.line}>
                    <Icon name={m.internal ? 'lock-outline' : 'message-outline'} color={theme.custom.bodyText} />
                    <View style={styles.grow}>
                      <Text variant="bodyMedium" style={{ color: theme.custom.heading }}>
                        {m.message}
                      </Text>
                      <Text variant="bodySmall" style={muted}>
                        {`${m.by} · ${fmtDateTime(m.at)}`}
                      </Text>
                    </View>
                  </View>
                ))
              )}
            </SectionCard>
          </>
        );
      }}
    </AsyncBody>
  );
}

/**
 * Sets serial numbers in equal-width characters, which makes them easier to compare with the label
 * on a device.
 */
const MONO = { fontFamily: 'monospace' } as const;
// The app's green, deepened until its white text reads (WCAG AA).
const GREEN = readableOn(AppColors.green, ['#FFFFFF'], 5);

/**
 * `grow` lets the buttons of a row share its width equally, and in the list lines it makes long
 * text wrap beside the icon instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  para: { marginBottom: 8 },
  row: { flexDirection: 'row', gap: 8, marginTop: 8, marginBottom: 8 },
  grow: { flex: 1 },
  longLabel: { fontSize: 13, letterSpacing: 0, marginHorizontal: 10 },
  line: { flexDirection: 'row', gap: 12, alignItems: 'flex-start', paddingVertical: 6 },
});
