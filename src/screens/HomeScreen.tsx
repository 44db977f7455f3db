import { router, useFocusEffect } from 'expo-router';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';

import { AgentControls } from '../agent/AgentControls';
import { listAgents } from '../agent/agentClient';
import { AgentPowerControls } from '../agent/AgentPowerControls';
import type { AgentDevice } from '../../protocol/agentRecords';
import { useAgentReadings } from '../agent/useAgentReadings';
import type { Device } from '../devices/deviceRecord';
import { useDevices } from '../devices/deviceStore';
import { showAlert } from '../shell/alert';
import { TavoBrand } from '../shell/brand';
import { useFeedback } from '../shell/feedback';
import { successHaptic } from '../shell/haptics';
import {
  ROUTE_PATHS,
  addDeviceHref,
  agentControlsHref,
  agentPairHref,
  editDeviceHref,
} from '../shell/routePaths';
import { useDeviceStatus } from '../status/useDeviceStatus';
import { Button, IconButton, Ionicons, Screen, Text, colours, radii, spacing } from '../ui';
import { sendWakeRequest } from '../../protocol/wakeSender';
import { nativeWakeTransport } from '../wake/wakeTransport';
import {
  STATUS_EXPLANATION_TITLE,
  agentForComputer,
  readingForComputer,
  shownStatus,
  statusExplanationBody,
  type StatusValue,
} from './computerStatus';
import { ComputerControlsModal } from './ComputerControlsModal';
import { DeviceCard } from './DeviceCard';
import { EmptyDevices } from './EmptyDevices';
import {
  isLandscape,
  layoutForCount,
  openAccordionId,
  tileMaxWidth,
  toggleAccordion,
  type AccordionChoice,
  type CardLayout,
} from './homeLayout';
import {
  WAKE_UNAVAILABLE_MESSAGE,
  attemptWake,
  sendingAllToast,
  sendingToast,
  singleWakeOutcome,
  wakeAllOutcome,
  wakeRequestFor,
} from '../wake/wakeOutcome';

/** What a card may ask of Home. One stable record, so a card re-renders only for its own data. */
interface CardActions {
  wake(device: Device): void;
  edit(id: string): void;
  toggle(id: string, expanded: boolean): void;
  openControls(id: string): void;
  explain(device: Device): void;
  openAgent(agentId: string): void;
  pair(): void;
}

/** What one card shows: plain values, so unchanged cards skip rendering. */
interface CardView {
  status: StatusValue;
  agentId?: string;
  uptimeSeconds?: number;
  observedAt?: string;
}

// Keeps a handler current without giving its users a new function on every render.
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

const ignoreAction = () => {};

export function HomeScreen() {
  const { devices, settings, loadState, error, clearError, retryLoad } = useDevices();
  const { showFeedback } = useFeedback();
  const { getStatus, refresh, afterWake, manualRefreshing } = useDeviceStatus(devices);
  const [pairedAgents, setPairedAgents] = useState<readonly AgentDevice[]>([]);
  const { readings, now } = useAgentReadings(pairedAgents);
  const [pendingWakes, setPendingWakes] = useState<ReadonlySet<string>>(() => new Set());
  const [wakingAll, setWakingAll] = useState(false);
  const [accordionChoice, setAccordionChoice] = useState<AccordionChoice>(undefined);
  const [controlsTarget, setControlsTarget] = useState<string | null>(null);
  const [gridWidth, setGridWidth] = useState(0);
  const windowSize = useWindowDimensions();
  // Guards that hold before the busy state has been drawn.
  const pendingRef = useRef(new Set<string>());
  const wakingAllRef = useRef(false);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      listAgents().then(
        (agents) => {
          if (focused) setPairedAgents(agents);
        },
        () => {
          if (focused) setPairedAgents([]);
        },
      );
      return () => {
        focused = false;
      };
    }, []),
  );

  const viewOf = useCallback(
    (device: Device): CardView => {
      const reading = readingForComputer(readings, device);
      return {
        status: shownStatus(reading, now, getStatus(device)),
        agentId: agentForComputer(pairedAgents, device)?.agentId,
        uptimeSeconds: reading?.activity?.uptimeSeconds,
        observedAt: reading?.activity?.observedAt,
      };
    },
    [readings, now, getStatus, pairedAgents],
  );
  const latest = useLatest({ readings, getStatus });

  const handleWake = useCallback(
    async (device: Device) => {
      if (nativeWakeTransport.availability !== 'available') {
        showFeedback(WAKE_UNAVAILABLE_MESSAGE, 'unavailable');
        return;
      }
      if (pendingRef.current.has(device.id) || wakingAllRef.current) return;
      pendingRef.current.add(device.id);
      setPendingWakes(new Set(pendingRef.current));
      try {
        const sending = sendingToast(device.name);
        showFeedback(sending.message, sending.tone);
        const attempt = await attemptWake(() =>
          sendWakeRequest(wakeRequestFor(device, settings), nativeWakeTransport),
        );
        const outcome = singleWakeOutcome(device.name, attempt);
        if (outcome.sent) afterWake([device.id]);
        showFeedback(outcome.toast.message, outcome.toast.tone);
        if (outcome.sent) successHaptic(settings.hapticsEnabled);
      } finally {
        pendingRef.current.delete(device.id);
        setPendingWakes(new Set(pendingRef.current));
      }
    },
    [settings, showFeedback, afterWake],
  );

  const handleWakeAll = async () => {
    if (nativeWakeTransport.availability !== 'available') {
      showFeedback(WAKE_UNAVAILABLE_MESSAGE, 'unavailable');
      return;
    }
    if (wakingAllRef.current || pendingRef.current.size > 0) return;
    wakingAllRef.current = true;
    setWakingAll(true);
    try {
      const targets = devices;
      const sending = sendingAllToast(targets.length);
      showFeedback(sending.message, sending.tone);
      const attempts = await Promise.all(
        targets.map((device) =>
          attemptWake(() => sendWakeRequest(wakeRequestFor(device, settings), nativeWakeTransport)),
        ),
      );
      const outcome = wakeAllOutcome(targets, attempts);
      afterWake(outcome.sentIds);
      showFeedback(outcome.toast.message, outcome.toast.tone);
      if (outcome.pulse) successHaptic(settings.hapticsEnabled);
    } finally {
      wakingAllRef.current = false;
      setWakingAll(false);
    }
  };

  const actions = useMemo<CardActions>(
    () => ({
      wake: (device) => void handleWake(device),
      edit: (id) => {
        setControlsTarget(null);
        router.push(editDeviceHref(id));
      },
      toggle: (id, expanded) => setAccordionChoice(toggleAccordion(expanded, id)),
      openControls: (id) => setControlsTarget(id),
      explain: (device) => {
        const reading = readingForComputer(latest.current.readings, device);
        const observation = latest.current.getStatus(device);
        showAlert(STATUS_EXPLANATION_TITLE, statusExplanationBody(reading, observation));
      },
      openAgent: (agentId) => {
        setControlsTarget(null);
        router.push(agentControlsHref(agentId));
      },
      pair: () => {
        setControlsTarget(null);
        router.push(agentPairHref());
      },
    }),
    [handleWake, latest],
  );

  const count = devices.length;
  const layout = layoutForCount(count);
  const openId = openAccordionId(accordionChoice, devices);
  const controlsDevice = devices.find((device) => device.id === controlsTarget);
  const sending = wakingAll || pendingWakes.size > 0;
  const tileWidth = tileMaxWidth(gridWidth, spacing.sm);

  const card = (device: Device, cardLayout: CardLayout) => (
    <HomeComputerCard
      key={device.id}
      device={device}
      layout={cardLayout}
      view={viewOf(device)}
      expanded={cardLayout !== 'accordion' || device.id === openId}
      wakeDisabled={wakingAll}
      wakeLoading={wakingAll || pendingWakes.has(device.id)}
      maxWidth={cardLayout === 'tile' ? tileWidth : undefined}
      actions={actions}
    />
  );
  const renderTile: ListRenderItem<Device> = ({ item }) => card(item, 'tile');

  let body: ReactNode = null;
  if (loadState === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          size="large"
          color={colours.accent}
          accessibilityLabel="Loading saved computers"
        />
      </View>
    );
  } else if (loadState === 'ready' && count === 0) {
    body = (
      <EmptyDevices
        onAdd={() => router.push(addDeviceHref())}
        onHelp={() => router.push(ROUTE_PATHS.wakeHelp)}
      />
    );
  } else if (loadState === 'ready') {
    body = (
      <View style={styles.body}>
        <View style={styles.toolbar}>
          <View style={styles.toolbarLeft}>
            <Text variant="bodyStrong">{count === 1 ? 'Your computer' : `${count} computers`}</Text>
            <IconButton
              icon="refresh-outline"
              label="Refresh computer status"
              onPress={() => void refresh()}
            />
          </View>
          {count >= 2 ? (
            <Button
              label="Wake all"
              icon="power"
              compact
              disabled={pendingWakes.size > 0}
              loading={wakingAll}
              onPress={() => void handleWakeAll()}
            />
          ) : null}
        </View>
        {layout === 'full' ? (
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.grow}
            showsVerticalScrollIndicator={false}
          >
            {devices.map((device) => card(device, 'full'))}
          </ScrollView>
        ) : layout === 'split' ? (
          <View
            testID="split-computers"
            style={[styles.fill, styles.split, isLandscape(windowSize) && styles.sideBySide]}
          >
            {devices.map((device) => card(device, 'split'))}
          </View>
        ) : layout === 'accordion' ? (
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.stack}
            showsVerticalScrollIndicator={false}
          >
            {devices.map((device) => card(device, 'accordion'))}
          </ScrollView>
        ) : (
          <FlatList
            testID="computer-grid"
            style={styles.fill}
            data={devices}
            keyExtractor={(device) => device.id}
            numColumns={2}
            renderItem={renderTile}
            columnWrapperStyle={styles.row}
            contentContainerStyle={styles.stack}
            showsVerticalScrollIndicator={false}
            refreshing={manualRefreshing}
            onRefresh={() => void refresh()}
            onLayout={(event: LayoutChangeEvent) => setGridWidth(event.nativeEvent.layout.width)}
          />
        )}
      </View>
    );
  }

  return (
    <Screen>
      <View style={styles.header}>
        <TavoBrand sending={sending} />
        <View style={styles.headerActions}>
          {loadState === 'ready' && count > 0 ? (
            <IconButton
              icon="add"
              label="Add a computer"
              tone="accent"
              onPress={() => router.push(addDeviceHref())}
            />
          ) : null}
          <IconButton
            icon="settings-outline"
            label="Settings"
            onPress={() => router.push(ROUTE_PATHS.settings)}
          />
        </View>
      </View>
      {error ? (
        <View accessibilityRole="alert" style={styles.banner}>
          <Ionicons name="alert-circle-outline" size={20} color={colours.error} />
          <Text variant="caption" tone="secondary" style={styles.bannerText}>
            {error}
          </Text>
          {loadState === 'error' ? (
            <Button label="Retry" variant="ghost" compact onPress={() => void retryLoad()} />
          ) : (
            <IconButton icon="close" label="Dismiss error" onPress={clearError} />
          )}
        </View>
      ) : null}
      {body}
      {controlsDevice ? (
        <ComputerControlsModal onClose={() => setControlsTarget(null)}>
          {card(controlsDevice, 'full')}
        </ComputerControlsModal>
      ) : null}
    </Screen>
  );
}

interface HomeComputerCardProps {
  device: Device;
  layout: CardLayout;
  view: CardView;
  expanded: boolean;
  wakeDisabled: boolean;
  wakeLoading: boolean;
  maxWidth?: number;
  actions: CardActions;
}

const sameView = (a: CardView, b: CardView) =>
  a.status === b.status &&
  a.agentId === b.agentId &&
  a.uptimeSeconds === b.uptimeSeconds &&
  a.observedAt === b.observedAt;

/** A computer's card on Home. Skips rendering unless something it shows has changed. */
const HomeComputerCard = memo(
  function HomeComputerCard({
    device,
    layout,
    view,
    expanded,
    wakeDisabled,
    wakeLoading,
    maxWidth,
    actions,
  }: HomeComputerCardProps) {
    const { agentId } = view;
    const full = layout === 'full';
    return (
      <DeviceCard
        device={device}
        layout={layout}
        status={view.status}
        expanded={expanded}
        onToggle={() => actions.toggle(device.id, expanded)}
        onEdit={() => actions.edit(device.id)}
        onWake={() => actions.wake(device)}
        wakeDisabled={wakeDisabled}
        wakeLoading={wakeLoading}
        onStatusInfo={() => actions.explain(device)}
        onOpenControls={() => actions.openControls(device.id)}
        onPower={agentId ? () => actions.openAgent(agentId) : undefined}
        uptimeSeconds={view.uptimeSeconds}
        observedAt={view.observedAt}
        style={maxWidth !== undefined ? { maxWidth } : undefined}
      >
        {full && agentId ? <AgentControls key={agentId} id={agentId} embedded /> : null}
        {full && !agentId ? (
          <AgentPowerControls paired={false} onAction={ignoreAction} onPair={actions.pair} />
        ) : null}
      </DeviceCard>
    );
  },
  (before, after) =>
    before.device === after.device &&
    before.layout === after.layout &&
    sameView(before.view, after.view) &&
    before.expanded === after.expanded &&
    before.wakeDisabled === after.wakeDisabled &&
    before.wakeLoading === after.wakeLoading &&
    before.maxWidth === after.maxWidth &&
    before.actions === after.actions,
);

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.md,
  },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: spacing.md,
    paddingRight: spacing.xxs,
    paddingVertical: spacing.xxs,
    marginBottom: spacing.md,
    borderWidth: 1,
    borderColor: colours.error,
    borderRadius: radii.md,
    backgroundColor: colours.errorSurface,
    minHeight: 56,
  },
  bannerText: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: spacing.sm },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  toolbarLeft: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  split: { gap: spacing.sm },
  sideBySide: { flexDirection: 'row' },
  stack: { gap: spacing.sm },
  row: { gap: spacing.sm },
});
