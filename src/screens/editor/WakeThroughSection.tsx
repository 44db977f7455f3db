/*
 * Ties the choice of a waking agent to the wake times kept by the agent already saved on the
 * computer. The paired agents and their check results come from useWakeAgents, while the choice
 * itself belongs to the parent and changes through its callbacks. After a wake time is added or
 * removed, the saved agent is asked again, and the new list comes back down through its check.
 */
import { useDevices } from '../../devices/deviceStore';
import type { Device } from '../../devices/deviceRecord';
import { Text } from '../../ui';
import { useOneTapWakes } from '../../wake/oneTapStore';
import { EditorFieldGroup } from './EditorFieldGroup';
import { useWakeAgents } from './useWakeAgents';
import { agentChoiceLabel, wakeThroughChoices } from './wakeThroughChoices';
import { WakeThroughFields } from './WakeThroughFields';
import { WakeTimesEditor } from './WakeTimesEditor';

export interface WakeThroughSectionProps {
  /** The saved computer; absent while adding one. */
  device: Device | undefined;
  /**
   * The agent id picked in the form, which may differ from the saved one; empty text means no
   * agent.
   */
  chosen: string;
  alsoFromThisDevice: boolean;
  onChoose(agentId: string): void;
  onAlsoFromThisDevice(value: boolean): void;
}

/**
 * "Wake through" and, once the computer is saved to wake through an agent that allows it,
 * the wake times that agent keeps. Nothing shows without a paired agent or a saved choice.
 */
export function WakeThroughSection({
  device,
  chosen,
  alsoFromThisDevice,
  onChoose,
  onAlsoFromThisDevice,
}: WakeThroughSectionProps) {
  const { settings } = useDevices();
  const { agents, checks, recheck } = useWakeAgents();
  const oneTap = useOneTapWakes().available;
  // This return must stay below the hooks, which React needs in the same order on every render. A
  // choice keeps the section on show while the agents are still being read.
  if (agents.length === 0 && chosen === '') return null;

  const saved = device?.wakeThrough?.agentId ?? '';
  const savedAgent = agents.find((agent) => agent.agentId === saved);
  const savedCheck = checks.get(saved);
  const chosenAgent = agents.find((agent) => agent.agentId === chosen);
  // Wake times are edited against the saved record, so the choice must equal the saved agent. With
  // "a" saved, choosing "a" shows the editor once its check is allowed, choosing "b" shows the
  // hint to save first, and choosing none shows neither.
  return (
    <>
      <WakeThroughFields
        choices={wakeThroughChoices(agents, checks, chosen)}
        chosen={chosen}
        alsoFromThisDevice={alsoFromThisDevice}
        oneTap={oneTap}
        onChoose={onChoose}
        onAlsoFromThisDevice={onAlsoFromThisDevice}
      />
      {device && savedAgent && savedCheck?.state === 'allowed' && chosen === saved ? (
        <WakeTimesEditor
          device={device}
          agentId={saved}
          agentName={savedAgent.name}
          list={savedCheck.list}
          retryCount={settings.retryCount}
          onChanged={() => recheck(saved)}
        />
      ) : chosen !== '' && chosen !== saved ? (
        <EditorFieldGroup>
          <Text variant="bodyStrong">Wake times</Text>
          <Text variant="caption" tone="secondary">
            {`Save this computer to set the times ${
              chosenAgent ? agentChoiceLabel(chosenAgent) : 'the agent'
            } wakes it.`}
          </Text>
        </EditorFieldGroup>
      ) : null}
    </>
  );
}
