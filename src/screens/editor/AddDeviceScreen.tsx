import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';

import { DeviceEditor } from './DeviceEditor';
import { discoveryPrefill } from '../../discovery/discoveryPrefill';

// No address text can take this form, so a plain add never shares a found computer's draft.
const MANUAL_ADD_KEY = 'manual';

/** "/device/new": the editor in add mode, started from a found computer when the link names one. */
export function AddDeviceScreen() {
  const { discoveredIp, discoveredPort, discoveredMac } = useLocalSearchParams();
  const prefill = useMemo(
    () => discoveryPrefill(discoveredIp, discoveredPort, discoveredMac),
    [discoveredIp, discoveredPort, discoveredMac],
  );
  // Another found address is another form: its editor starts afresh.
  return <DeviceEditor key={prefill?.ipAddress ?? MANUAL_ADD_KEY} prefill={prefill} />;
}
