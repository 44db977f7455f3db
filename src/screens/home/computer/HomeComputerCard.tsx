import { memo, type ReactElement } from 'react';

import { AgentControls } from '../../../agent/AgentControls';
import type { AgentSystem } from '../../../../protocol/agentRecords';
import type { Device } from '../../../devices/deviceRecord';
import { HOST_DOWN_REASON } from '../../../shell/hostBanner';
import type { FollowThroughLine } from '../../../wake/wakeFollowThrough';
import type { StatusValue } from './computerStatus';
import { AddPowerControls } from './AddPowerControls';
import { DeviceCard } from './DeviceCard';
import type { CardLayout } from '../cardLayoutRules';

/** What a card may ask of Home. One stable record, so a card re-renders only for its own data. */
export interface CardActions {
  wake(device: Device): void;
  edit(id: string): void;
  toggle(id: string, expanded: boolean): void;
  openControls(id: string): void;
  explain(device: Device): void;
  openAgent(agentId: string): void;
  pair(): void;
  /** The Wake-on-LAN help, for a computer that did not answer its wake. */
  help(): void;
}

/** What one card shows: plain values, so unchanged cards skip rendering. */
export interface CardView {
  status: StatusValue;
  agentId?: string;
  uptimeSeconds?: number;
  observedAt?: string;
  /** The PC's system, where its agent says. */
  system?: AgentSystem;
  /** What came of its latest wake, while that is on show. */
  followThrough?: FollowThroughLine | null;
}

/** Draws one computer's card in a layout; a tile may be given its largest width. */
export type RenderCard = (device: Device, layout: CardLayout, maxWidth?: number) => ReactElement;

export interface HomeComputerCardProps {
  device: Device;
  layout: CardLayout;
  view: CardView;
  expanded: boolean;
  wakeDisabled: boolean;
  wakeLoading: boolean;
  /** The desktop host is gone: Wake says why it cannot run. */
  hostGone?: boolean;
  maxWidth?: number;
  actions: CardActions;
}

const sameLine = (
  a: FollowThroughLine | null | undefined,
  b: FollowThroughLine | null | undefined,
) => a?.text === b?.text && a?.tone === b?.tone;

/** Whether two views show the same. */
export const sameView = (a: CardView, b: CardView) =>
  a.status === b.status &&
  a.agentId === b.agentId &&
  a.uptimeSeconds === b.uptimeSeconds &&
  a.observedAt === b.observedAt &&
  a.system === b.system &&
  sameLine(a.followThrough, b.followThrough);

/** A computer's card on Home. Skips rendering unless something it shows has changed. */
export const HomeComputerCard = memo(
  function HomeComputerCard({
    device,
    layout,
    view,
    expanded,
    wakeDisabled,
    wakeLoading,
    hostGone = false,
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
        wakeUnavailableReason={hostGone ? HOST_DOWN_REASON : undefined}
        followThrough={view.followThrough}
        onWakeHelp={actions.help}
        onStatusInfo={() => actions.explain(device)}
        onOpenControls={() => actions.openControls(device.id)}
        onPower={agentId ? () => actions.openAgent(agentId) : undefined}
        uptimeSeconds={view.uptimeSeconds}
        observedAt={view.observedAt}
        system={view.system}
        style={maxWidth !== undefined ? { maxWidth } : undefined}
      >
        {full && agentId ? (
          <AgentControls key={agentId} id={agentId} embedded onPairAgain={actions.pair} />
        ) : null}
        {full && !agentId ? <AddPowerControls onPress={actions.pair} /> : null}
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
    before.hostGone === after.hostGone &&
    before.maxWidth === after.maxWidth &&
    before.actions === after.actions,
);
