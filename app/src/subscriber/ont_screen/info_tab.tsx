/*
 * Renders the router record as a read-only, scrolling column of cards: device, status, internet
 * and, when present, fibre signal. The tab keeps no state and sends no requests; the record and
 * the pull-to-refresh control both come from the caller. Raw fields pass through the readers of
 * `ont_data`, which turn them into display text, so a missing value becomes a dash or a left-out
 * row instead of an exception.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { RefreshControlProps } from 'react-native';

import { fmtDateTime } from '@/core/ui/format';
import { KV, readableWidth, SectionCard, StatusChip } from '@/core/ui/widgets';

import type { Json } from './ont_data';
import { has, isTrue, obj, opticalChip, text, _uptime } from './ont_data';

/**
 * Only undefined and null give "-"; a measured 0 counts as present. For example, -28.1 with "dBm"
 * reads "-28.1 dBm".
 */
const withUnit = (v: unknown, unit: string) => (has(v) ? `${text(v)} ${unit}` : '-');

/** Device, status, internet and fibre-signal facts. */
export function _InfoTab({
  record,
  refreshControl,
}: {
  record: Json;
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  const info = obj(record.info);
  // Tested on the raw field, because `optical` below no longer tells a missing object from an
  // empty one. A present object with null readings keeps its card and shows "-" for RX and TX
  // power.
  const hasOptical = has(record.optical);
  const optical = obj(record.optical);
  // Computed even without optical data; an unknown status falls to the neutral "-" chip, which
  // then isn't rendered.
  const chip = opticalChip(optical.status);
  return (
    // Only text in here: focusable, so a keyboard can scroll it too.
    <ScrollView
      contentContainerStyle={styles.list}
      refreshControl={refreshControl}
      focusable
      accessibilityLabel="Router info"
      testID="info.list"
    >
      <SectionCard title="Device">
        <KV label="Company" value={text(info.manufacturer)} />
        <KV label="Model" value={text(info.model)} />
        <KV label="Serial no." value={text(info.serialNumber)} />
        <KV label="Hardware" value={text(info.hardwareVersion)} />
        <KV label="Firmware" value={text(info.softwareVersion)} />
      </SectionCard>
      <SectionCard title="Status">
        <KV label="Status" value={isTrue(record.online) ? 'Online' : 'Offline'} />
        <KV label="Chalu hai" value={_uptime(info.uptimeSeconds)} />
        <KV label="Last restart" value={fmtDateTime(info.lastBoot)} />
        <KV label="Last seen" value={fmtDateTime(record.lastSeen)} />
        {has(info.cpuPercent) ? <KV label="CPU" value={`${text(info.cpuPercent)} %`} /> : null}
        {has(info.memoryUsedPercent) ? <KV label="Memory" value={`${text(info.memoryUsedPercent)} %`} /> : null}
      </SectionCard>
      <SectionCard title="Internet">
        <KV label="Connection" value={text(info.wanMode)} />
        <KV label="Status" value={text(info.wanStatus)} />
        <KV label="IP address" value={text(info.wanIp)} />
      </SectionCard>
      {hasOptical ? (
        <SectionCard
          title="Fiber signal"
          testID="info.optical"
          trailing={
            <View testID="info.optical.chip">
              <StatusChip status={chip.status} label={chip.label} />
            </View>
          }
        >
          <KV label="RX power" value={withUnit(optical.rxPowerDbm, 'dBm')} />
          <KV label="TX power" value={withUnit(optical.txPowerDbm, 'dBm')} />
          {has(optical.temperatureC) ? <KV label="Temperature" value={`${text(optical.temperatureC)} °C`} /> : null}
        </SectionCard>
      ) : null}
    </ScrollView>
  );
}

/**
 * The shared width rules are spread first, so the padding and gap set here win over keys of the
 * same name.
 */
const styles = StyleSheet.create({
  list: { ...readableWidth, padding: 16, gap: 12 },
});
