/*
 * Holds the fixed help texts about waking a computer on the local network, and picks the wording
 * that suits a browser or a phone. The steps and the online status note each have a function that
 * takes a web flag, defaulting to the running platform, while the other texts are plain constants.
 * Nothing here keeps state, so callers can read the texts at any time after import.
 */
import { Platform } from 'react-native';

import type { IconName } from '../../ui/icons';
import { paragraphs, type HelpSection } from './setupGuide';

export interface WakeHelpStep {
  icon: IconName;
  title: string;
  body: string;
}

export const WAKE_HELP_INTRO: HelpSection = {
  title: 'Before you wake',
  body: 'Local wake needs a compatible computer, its wake settings turned on, and a network that lets the wake packet through. No agent, account or cloud service is needed. Even so, it is not guaranteed on every setup.',
};

/** What local wake needs, in the order the user sets it up. */
/** What local wake needs, in the order the user sets it up; a browser's host sends from its own computer. */
export function wakeHelpSteps(web: boolean = Platform.OS === 'web'): readonly WakeHelpStep[] {
  // Off the web, callers share the one frozen array, so its identity stays the same between calls.
  if (!web) return WAKE_HELP_STEPS;
  // On the web each call builds a new array. The step to reword is found by position: index 1 is
  // “Use the same network”, so moving that step in WAKE_HELP_STEPS means changing this index too.
  return WAKE_HELP_STEPS.map((step, index) =>
    index === 1
      ? {
          ...step,
          body: 'For local Tavo, this computer and the one you wake must be on the same local network, with wake packets allowed through.',
        }
      : step,
  );
}

/**
 * The freeze is shallow: it fixes the list and its order, which wakeHelpSteps counts on, while the
 * step objects stay ordinary ones.
 */
export const WAKE_HELP_STEPS: readonly WakeHelpStep[] = Object.freeze([
  {
    icon: 'settings-outline',
    title: 'Enable Wake-on-LAN',
    body: 'Turn it on in your computer’s BIOS or UEFI and network adapter settings.',
  },
  {
    icon: 'wifi-outline',
    title: 'Use the same network',
    body: 'For local Tavo, your phone and computer must be on the same local network, with wake packets allowed through.',
  },
  {
    icon: 'finger-print-outline',
    title: 'Find the MAC address',
    body: 'Use the hardware address for the wired or wireless adapter configured to wake the computer.',
  },
]);

export const WAKE_PACKET_NOTE =
  'A sent wake packet confirms transmission only. Power settings, Wi-Fi isolation, VPNs, and some routers can still prevent a computer from waking.';

export const SECURE_ON_NOTE: HelpSection = {
  title: 'SecureOn password',
  body: paragraphs(
    'Some network adapters can be set to wake only for packets that carry a SecureOn password. Most computers never need one: leave the field empty unless a password was set in the adapter’s settings or firmware.',
    'If yours has one, edit the computer and, under “Advanced networking”, enter the same four or six pairs, such as 01:23:45:67:89:AB. Tavo then adds it to every wake packet, on your network and over the internet.',
    'The password travels unencrypted in each packet. It keeps out stray wake requests, not someone on your network.',
  ),
};

/**
 * Fixed to the pull-down wording, whatever the platform. It can call onlineStatusNote above its
 * definition because function declarations are hoisted.
 */
export const ONLINE_STATUS_NOTE: HelpSection = onlineStatusNote(false);

/** The note on online status; a browser has no pull-down, but Home's Refresh button. */
export function onlineStatusNote(web: boolean = Platform.OS === 'web'): HelpSection {
  // Only this closing sentence depends on the platform; it ends the second paragraph below.
  const refresh = web
    ? 'Choose Refresh on Home to check again, or select a status badge for details.'
    : 'Pull down on Home to check again, or tap a status badge for details.';
  return {
    title: 'Online status',
    body: paragraphs(
      'To see whether a computer is on, edit it and, under “Advanced networking”, enter its IP address and the TCP port of a service already enabled on it, such as file sharing (445) or SSH (22). A blank status port turns checks off. No agent is required.',
      `Online means the computer accepted a connection on that port moments ago; Unknown means it has not, which does not prove it is off. Checks run only while Tavo is open. ${refresh}`,
      'Reserve the computer’s IP address on your router so that checks keep finding it, and don’t turn on a service only for status checks.',
    ),
  };
}
