/*
 * Lays out an already read router record as a scrolling list of fact cards. It holds no state and
 * sends no request: the parent supplies both the record and the pull-to-refresh control, so new
 * data arrives as new props. Most rows stay in place whatever their value, while the CPU, memory
 * and temperature rows and the whole fibre card drop out when the router gave no reading.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { RefreshControlProps } from 'react-native';

import { fmtDateTime } from '@/core/ui/format';
import { KV, readableWidth, SectionCard, StatusChip } from '@/core/ui/widgets';

import { opticalChip, _uptime } from './ont_data';
import type { OntStatus } from './ont_records';

/**
 * Keeps the unit off a missing reading: '-21.5' with 'dBm' gives "-21.5 dBm", while null gives a
 * bare "-".
 */
const withUnit = (v: string | null, unit: string) => (v !== null ? `${v} ${unit}` : '-');

/** Device, status, internet and fibre-signal facts. */
export function _InfoTab({
  record,
  refreshControl,
}: {
  /**
   * Must be loaded before this renders, since there is no branch for an absent record.
   */
  record: OntStatus;
  /**
   * Passed as a ready element because ScrollView takes its refresh control that way; the
   * refreshing state stays with the parent.
   */
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  // `optical` can be empty and is tested before its card is drawn; `info` is read without a check,
  // so the reader has to supply it.
  const { info, optical } = record;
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
        <KV label="Company" value={info.manufacturer} />
        <KV label="Model" value={info.model} />
        <KV label="Serial no." value={info.serialNumber} />
        <KV label="Hardware" value={info.hardwareVersion} />
        <KV label="Firmware" value={info.softwareVersion} />
      </SectionCard>
      <SectionCard title="Status">
        <KV label="Status" value={record.online ? 'Online' : 'Offline'} />
        <KV label="Chalu hai" value={_uptime(info.uptimeSeconds)} />
        <KV label="Last restart" value={fmtDateTime(info.lastBoot)} />
        <KV label="Last seen" value={fmtDateTime(record.lastSeen)} />
        {info.cpuPercent !== null ? <KV label="CPU" value={`${info.cpuPercent} %`} /> : null}
        {info.memoryUsedPercent !== null ? <KV label="Memory" value={`${info.memoryUsedPercent} %`} /> : null}
      </SectionCard>
      <SectionCard title="Internet">
        <KV label="Connection" value={info.wanMode} />
        <KV label="Status" value={info.wanStatus} />
        <KV label="IP address" value={info.wanIp} />
      </SectionCard>
      {optical ? (
        <SectionCard
          title="Fiber signal"
          testID="info.optical"
          trailing={
            <View testID="info.optical.chip">
              <StatusChip {...opticalChip(optical.status)} />
            </View>
          }
        >
          <KV label="RX power" value={withUnit(optical.rxPowerDbm, 'dBm')} />
          <KV label="TX power" value={withUnit(optical.txPowerDbm, 'dBm')} />
          {optical.temperatureC !== null ? <KV label="Temperature" value={`${optical.temperatureC} °C`} /> : null}
        </SectionCard>
      ) : null}
    </ScrollView>
  );
}

/**
 * readableWidth is spread first, so the padding and gap set here win over the same keys in it.
 */
const styles = StyleSheet.create({
  list: { ...readableWidth, padding: 16, gap: 12 },
});
