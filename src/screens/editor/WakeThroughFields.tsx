/*
 * Lets the user pick who sends the wake packets, as a radio list with an extra switch for sending
 * from this device as well. The parent supplies both the choices and the current selection, and
 * gets each press back through a callback. An empty agent id stands for this device, and it
 * decides here whether the switch is drawn at all.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Ionicons, spacing, SwitchRow, Text, useColours } from '../../ui';
import { EditorFieldGroup } from './EditorFieldGroup';
import type { WakeThroughChoice } from './wakeThroughChoices';

export const WAKE_THROUGH_CAPTION =
  'A paired Tavo Agent that may wake other computers sends the packets from its own network, so this computer wakes even while this device is on another network or a VPN.';
export const ALSO_SEND_CAPTION =
  'So the computer still wakes at home when the agent’s PC is off or unreachable.';
export const ONE_TAP_NOTE =
  'One-tap wakes from the phone’s shortcuts, tile and automation apps go this way too.';

export interface WakeThroughFieldsProps {
  /**
   * Drawn in the given order. Each `agentId` must be unique, since it serves as the React key and
   * decides which choice is checked.
   */
  choices: readonly WakeThroughChoice[];
  /**
   * An agent's id, or '' for this device. An id that matches none of the choices leaves all of
   * them unchecked, yet the switch below still shows, since the id is not empty.
   */
  chosen: string;
  /**
   * Only shown while an agent is chosen. With '' this device is the sender anyway, so the switch
   * would have nothing to add.
   */
  alsoFromThisDevice: boolean;
  /** Where this build has one-tap wakes, whose way follows this choice too. */
  oneTap?: boolean;
  /**
   * Gets '' when this device is picked. A disabled choice does not call it.
   */
  onChoose(agentId: string): void;
  onAlsoFromThisDevice(value: boolean): void;
}

/** "Wake through": this device, or one of the paired agents that allow it. */
export function WakeThroughFields({
  choices,
  chosen,
  alsoFromThisDevice,
  oneTap = false,
  onChoose,
  onAlsoFromThisDevice,
}: WakeThroughFieldsProps) {
  const colours = useColours();
  return (
    <EditorFieldGroup>
      <Text variant="bodyStrong">Wake through</Text>
      <Text variant="caption" tone="secondary">
        {WAKE_THROUGH_CAPTION}
      </Text>
      <View accessibilityRole="radiogroup" accessibilityLabel="Wake through" style={styles.list}>
        {choices.map((choice) => {
          const checked = choice.agentId === chosen;
          return (
            <Pressable
              key={choice.agentId || 'this-device'}
              accessibilityRole="radio"
              accessibilityLabel={choice.label}
              accessibilityHint={choice.note}
              accessibilityState={{ checked, disabled: choice.disabled }}
              aria-checked={checked}
              disabled={choice.disabled}
              onPress={() => onChoose(choice.agentId)}
              style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
            >
              <Ionicons
                name={checked ? 'radio-button-on' : 'radio-button-off'}
                size={22}
                color={
                  choice.disabled
                    ? colours.textMuted
                    : checked
                      ? colours.accent
                      : colours.textSecondary
                }
              />
              <View style={styles.choiceText}>
                <Text tone={choice.disabled ? 'secondary' : 'primary'}>{choice.label}</Text>
                {choice.note ? (
                  <Text variant="caption" tone="secondary">
                    {choice.note}
                  </Text>
                ) : null}
              </View>
            </Pressable>
          );
        })}
      </View>
      {chosen !== '' ? (
        <>
          <SwitchRow
            label="Also send from this device"
            caption={ALSO_SEND_CAPTION}
            value={alsoFromThisDevice}
            onValueChange={onAlsoFromThisDevice}
          />
          {oneTap ? (
            <Text variant="caption" tone="secondary">
              {ONE_TAP_NOTE}
            </Text>
          ) : null}
        </>
      ) : null}
    </EditorFieldGroup>
  );
}

/**
 * The minimum height keeps a choice without a note easy to hit, and `flex: 1` on the text makes
 * long labels and notes wrap beside the icon.
 */
const styles = StyleSheet.create({
  list: { gap: spacing.xxs },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingVertical: spacing.xs,
  },
  choiceText: { flex: 1, gap: spacing.xxs },
  pressed: { opacity: 0.72 },
});
