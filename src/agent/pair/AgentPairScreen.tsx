/*
 * Takes a pairing invitation to a saved computer in two stages, pairing first and saving second.
 * The invitation comes from the route's parameter or from a text field, and `pair` sends it with
 * the chosen name, keeps the returned device in `paired` and then saves it. From then on the
 * screen shows that device, so a failed save is repeated by `retrySave` without pairing again.
 * Both stages share one lock, `begin` and `finish`, which also holds back leaving the screen by
 * the header or the hardware back button while work is under way.
 */
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { useDevices } from '../../devices/deviceStore';
import { showAlert } from '../../shell/alert';
import { HostDownNote, useHostReachable } from '../../shell/hostBanner';
import { goBack, ROUTE_PATHS } from '../../shell/routePaths';
import { useStillShown } from '../../shell/stillShown';
import { Button, PageHeader, Screen, spacing, Text, TextField, readingColumn } from '../../ui';
import { agentAvailable, agentUnavailableMessage, deviceName, pairAgent } from '../agentClient';
import {
  DEFAULT_COMPUTER_NAME,
  DEFAULT_PHONE_NAME,
  nameFromHostName,
  PAIRING_FAILED_MESSAGE,
  pairingFootnote,
  pairingInProgressMessage,
  pairingLeadLine,
  pairPhone,
  RETRY_NOT_SAVED_MESSAGE,
  saveComputer,
  type PairingDevice,
} from '../agentPairing';
import type { AgentDevice } from '../../../protocol/agentRecords';
import { failureMessage } from '../failureMessage';
import { agentPairingChanges } from '../unpairedAgents';

export interface AgentPairScreenProps {
  /** Milliseconds since the epoch, for the invitation's expiry. */
  clock?: () => number;
}

/** In a browser, the computer it runs on pairs, and takes the PC's link instead of its QR code. */
const PAIRING_DEVICE: PairingDevice = Platform.OS === 'web' ? 'computer' : 'phone';

/**
 * Shown in place of the form while `pair` waits, keyed by the kind of device that is pairing.
 */
const WAITING_LINES: Record<PairingDevice, string> = {
  phone:
    'Waiting for PC approval. In Tavo Agent on the PC, choose the controls this phone may use and select Approve phone. This computer will appear on Home automatically.',
  computer:
    'Waiting for PC approval. In Tavo Agent on the PC, choose the controls this computer may use and select Approve phone. The PC will appear on Home automatically.',
};

const CLOSING_CAPTION =
  'Tavo Agent is optional. To wake a computer only, add it manually and follow the MAC-address instructions.';

/**
 * Shared by the header's back button and the hardware one, so both answer alike while the lock is
 * held.
 */
function showPairingInProgress() {
  showAlert('Pairing in progress', pairingInProgressMessage(PAIRING_DEVICE));
}

/**
 * Handed to `saveComputer` as a callback. It goes back to the Home already in the stack instead of
 * pushing a second one over this screen.
 */
function returnHome() {
  router.dismissTo(ROUTE_PATHS.home);
}

export function AgentPairScreen({ clock = Date.now }: AgentPairScreenProps = {}) {
  // The route's `invite` parameter, as a link to this screen brought it.
  const { invite } = useLocalSearchParams<{ invite?: string | string[] }>();
  const store = useDevices();
  // Approval can take minutes: the save must see the list as it is then, not as it was.
  const storeRef = useRef(store);
  // Without a dependency list this runs after every render, so the ref follows each change of the
  // store.
  useEffect(() => {
    storeRef.current = store;
  });

  // A parameter repeated in the link arrives as an array and does not count as an invitation: the
  // text then starts empty.
  const linkInvite = typeof invite === 'string' ? invite : undefined;
  const [invitationText, setInvitationText] = useState(linkInvite ?? '');
  // The field starts open only when the route brought no `invite` at all. With one, the user
  // reaches the field through "Use a different invitation".
  const [invitationFieldShown, setInvitationFieldShown] = useState(() => invite === undefined);
  const [phoneName, setPhoneName] = useState(
    PAIRING_DEVICE === 'phone' ? DEFAULT_PHONE_NAME : DEFAULT_COMPUTER_NAME,
  );
  // A ref, because the promise below must see an edit made after the effect started.
  const nameEdited = useRef(false);
  const stillShown = useStillShown();
  // The device's own name, once its system gives it, unless the user has typed one already.
  useEffect(() => {
    deviceName().then(
      (own) => {
        const name = nameFromHostName(own);
        // Three things keep the present name: no usable name from the host name, a screen no
        // longer shown, or an edit by the user. A rejected `deviceName` leaves the default name
        // too.
        if (name !== null && stillShown() && !nameEdited.current) setPhoneName(name);
      },
      () => undefined,
    );
  }, [stillShown]);
  const [pairing, setPairing] = useState(false);
  const hostGone = !useHostReachable();
  const [errorText, setErrorText] = useState('');
  // Set once pairing has succeeded, whether or not the save has. It selects the second stage in
  // the markup and stops newer links from being taken.
  const [paired, setPaired] = useState<AgentDevice | undefined>(undefined);
  // The lock itself. `pairing` is its copy for drawing and changes only with the next render, too
  // late to stop a second call from the same one.
  const pairingRef = useRef(false);

  // The parameter is taken when the screen opens. A link opened later while this screen
  // is on top arrives as a new parameter: that newer invitation is the one the user means.
  const [takenInvite, setTakenInvite] = useState(linkInvite);
  // Runs during render, so storing `linkInvite` as taken is what ends the repetition: the next
  // pass finds the two equal. A link that arrives during a pairing waits, and is taken once
  // `pairing` is false again if that attempt failed.
  if (linkInvite !== undefined && linkInvite !== takenInvite && !pairing && paired === undefined) {
    setTakenInvite(linkInvite);
    setInvitationText(linkInvite);
    // Closes a field the user had opened, since its typed text has just been replaced by the newer
    // invitation.
    setInvitationFieldShown(false);
    setErrorText('');
  }

  // Returns false when work is already under way. A caller that gets true must call `finish`, or
  // the screen stays locked and back keeps showing the alert.
  const begin = () => {
    if (pairingRef.current) return false;
    pairingRef.current = true;
    setPairing(true);
    setErrorText('');
    return true;
  };
  const finish = () => {
    pairingRef.current = false;
    setPairing(false);
  };

  const pair = async () => {
    if (!begin()) return;
    try {
      // A failure here leaves `paired` undefined and the invitation text as it was, so the form
      // returns and the user can try again.
      const device = await pairPhone({ invitationText, phoneName, now: clock(), pairAgent });
      // A PC that had unpaired this device is paired again; lists of agents are read again.
      agentPairingChanges.pairingsChanged(device.agentId);
      // Set before the save is awaited: if saving throws, the device is still known and "Retry
      // saving computer" appears.
      setPaired(device);
      setInvitationText('');
      router.setParams({ invite: undefined });
      // The ref is read only now, after the approval, so the save gets the current store and not
      // the one this closure was rendered with.
      await saveComputer(device, storeRef.current, returnHome);
    } catch (error) {
      // Reached from either stage; `paired` decides whether the message stands under the form or
      // under the retry button.
      setErrorText(failureMessage(error, PAIRING_FAILED_MESSAGE));
    } finally {
      finish();
    }
  };

  const retrySave = async () => {
    // The order matters: `begin` must not take the lock when there is nothing to save, because
    // this early return never reaches `finish`.
    if (paired === undefined || !begin()) return;
    try {
      await saveComputer(paired, storeRef.current, returnHome);
    } catch {
      setErrorText(RETRY_NOT_SAVED_MESSAGE);
    } finally {
      finish();
    }
  };

  const handleBack = () => {
    if (pairingRef.current) showPairingInProgress();
    else goBack(router);
  };

  useFocusEffect(
    useCallback(() => {
      // Returning true swallows the press, false leaves it to the navigator. Reading the ref
      // instead of `pairing` lets the callback keep an empty dependency list, and the listener is
      // removed when the screen loses focus.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!pairingRef.current) return false;
        showPairingInProgress();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );

  return (
    <Screen scroll contentStyle={readingColumn}>
      <PageHeader title="Connect to your PC" onBack={handleBack} />
      <View style={styles.column}>
        {!agentAvailable ? (
          <Text>{agentUnavailableMessage}</Text>
        ) : paired !== undefined ? (
          <View style={styles.group}>
            <Text variant="title">{paired.name}</Text>
            <Text tone="secondary">{paired.address}</Text>
            <Text>
              {pairing
                ? 'Phone approved. Saving your computer…'
                : 'Your phone is paired. Finish saving this computer to see it on Home.'}
            </Text>
            <Text tone="secondary">
              Your Tavo settings and any saved name, icon and notes are kept.
            </Text>
            {!pairing ? <Button label="Retry saving computer" onPress={retrySave} /> : null}
          </View>
        ) : (
          <View style={styles.group}>
            <Text variant="device">
              {pairingLeadLine({
                pairing,
                invitationText,
                invitationFieldShown,
                device: PAIRING_DEVICE,
              })}
            </Text>
            {pairing ? (
              <Text accessibilityLiveRegion="polite" aria-live="polite">
                {WAITING_LINES[PAIRING_DEVICE]}
              </Text>
            ) : (
              <>
                {invitationFieldShown ? (
                  <TextField
                    label="Invitation link from your PC"
                    multiline
                    autoCapitalize="none"
                    autoCorrect={false}
                    value={invitationText}
                    onChangeText={setInvitationText}
                  />
                ) : (
                  <Button
                    label="Use a different invitation"
                    variant="secondary"
                    onPress={() => setInvitationFieldShown(true)}
                  />
                )}
                <TextField
                  label="Name shown on your PC"
                  fit="long"
                  autoCorrect={false}
                  value={phoneName}
                  onChangeText={(text) => {
                    nameEdited.current = true;
                    setPhoneName(text);
                  }}
                  onSubmitEditing={() => {
                    // The keyboard's submit key does not pass through the button, so the button's
                    // disabled condition is repeated here.
                    if (invitationText.trim() !== '' && !hostGone) void pair();
                  }}
                />
                <Button
                  label="Connect to PC"
                  disabled={invitationText.trim() === '' || hostGone}
                  onPress={pair}
                />
                <HostDownNote />
              </>
            )}
            <Text tone="secondary">{pairingFootnote(pairing, PAIRING_DEVICE)}</Text>
          </View>
        )}
        {errorText !== '' ? (
          <Text
            tone="error"
            accessibilityRole="alert"
            accessibilityLiveRegion="assertive"
            aria-live="assertive"
          >
            {errorText}
          </Text>
        ) : null}
        <Text variant="caption" tone="secondary">
          {CLOSING_CAPTION}
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.xl },
  group: { gap: spacing.md },
});
