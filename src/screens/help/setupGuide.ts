/*
 * Holds the setup and privacy guide as data: titled sections with plain text bodies, worded for a
 * phone or for a browser on a computer. `setupGuideSections` builds the list, joining each body
 * with `paragraphs`; the help components later cut it apart with `splitParagraphs`, so those two
 * must agree on what separates paragraphs. The wording follows the current platform unless the
 * caller passes `web`, which lets the tests build both variants on one machine. The constant at
 * the end is fixed to the phone wording, whatever platform loads it.
 */
import { Platform } from 'react-native';

/** A titled piece of help text; a blank line in the body starts a new paragraph. */
export interface HelpSection {
  /**
   * Shown as the card's header and also used as its React key on the setup screen, so two sections
   * in one list must not share a title. The tests compare the titles word for word and in order,
   * so renaming one means changing the expected list as well.
   */
  title: string;
  /**
   * Plain text without markup: quotes and placeholders such as <iface> appear exactly as written.
   * A single line break stays inside its paragraph, which suits a command on a line of its own. A
   * body of blank lines alone gives no paragraphs, and its card would show just the title.
   */
  body: string;
}

/** The body's paragraphs, in order; blank lines (spaces allowed) separate them. */
export function splitParagraphs(body: string): string[] {
  // Each match takes one pair of line breaks, with any spaces or tabs between them. Four breaks in
  // a row, as in "First.\n\n\n\nSecond.", therefore match twice and give "First.", "" and
  // "Second."; the filter removes the empty piece. With three breaks, the leftover one sits at the
  // start of the next piece and `trim` takes it off. Trimming has to come before the filter, so
  // that a piece made of spaces alone becomes empty and is dropped too.
  return body
    .split(/\n[ \t]*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '');
}

/** A body made of the given paragraphs. */
export function paragraphs(...parts: string[]): string {
  // Two line breaks are the shortest separator that `splitParagraphs` recognises, so
  // `paragraphs('First.', 'Second.')` comes back as the same two parts. That holds for parts that
  // are trimmed, not empty and free of blank lines: a blank line inside a part would show up as an
  // extra paragraph, and an empty part would vanish. With no parts the result is an empty string.
  return parts.join('\n\n');
}

/**
 * Setup & privacy, top to bottom, in the words of where Tavo runs: on a phone, or in a
 * browser on a computer (`web`), where it pairs with a link rather than a QR code.
 */
export function setupGuideSections(web: boolean = Platform.OS === 'web'): readonly HelpSection[] {
  // Names the device Tavo runs on, for sentences that are otherwise the same in both wordings:
  // "Approve the phone in the window" becomes "Approve this computer in the window". It starts in
  // lower case, so it fits only inside a sentence. Where more than the name differs, the text
  // below chooses between two full sentences instead. In a browser two computers are involved, so
  // new text must make clear whether it means this one or the PC being woken or controlled.
  const self = web ? 'this computer' : 'the phone';
  // The order here is the order on screen. A new section also changes the title list in the
  // screen's test and the counts of 16 and 15 in the guide's test. Ports, time limits and event
  // counts are written out in the sentences, not taken from constants, so a change in behaviour
  // has to be carried over by hand. The tests also keep some phrases out: the browser wording, for
  // instance, may not contain "this phone" or "Remote Desktop app".
  const sections: (HelpSection | null)[] = [
    {
      title: 'Tavo at a glance',
      body: paragraphs(
        `Tavo wakes your computers on your local network. It needs no agent on the computer, no account and no cloud service: ${self} sends a Wake-on-LAN packet straight to the computer’s network adapter, and Tavo shows whether each computer is online by checking a service port you name.`,
        'Waking a computer over the internet is optional. It goes through your own router, and whether it works depends on that router and your internet provider.',
        'With Tavo Agent, a companion app on the PC, Tavo also has power controls: lock, sleep, hibernate, restart and shut down, and the PC’s own status and recent activity, on your local network. This version has no cloud service: nothing about your PCs goes through a server, and nothing works through the internet except wake through your router.',
      ),
    },
    {
      title: 'Local wake',
      body: paragraphs(
        web
          ? 'Local wake needs all of these: this computer, where Tavo runs, and the computer you wake on the same local network; Wake-on-LAN turned on in that computer’s firmware and in its network adapter; and a network that lets the wake packet through. Even then it is not guaranteed on every computer and network.'
          : 'Local wake needs all of these: the phone and the computer on the same local network; the Tavo app installed on the phone; Wake-on-LAN turned on in the computer’s firmware and in its network adapter; and a network that lets the wake packet through. Even then it is not guaranteed on every computer and network.',
        'Firmware: open the computer’s BIOS or UEFI setup and turn on the wake option. Makers name it differently, for example “Wake on LAN”, “Power On By PCI-E”, “Resume by PCI-E Device” or “Wake on PME”. Turn off “ErP Ready”, “Deep Sleep” and similar low-power standby options: they cut the power that the network adapter needs to listen while the computer is off.',
        'Windows: in Device Manager, open Network adapters and the properties of the adapter you will wake through. On the Power Management tab, select “Allow this device to wake the computer” and “Only allow a magic packet to wake the computer”. On the Advanced tab, set “Wake on Magic Packet” to Enabled; some adapters also list “Shutdown Wake-On-Lan” or “Wake on Link Settings”. To wake the PC from shut down as well as from sleep, turn off fast startup in Control Panel, Power Options, “Choose what the power buttons do”.',
        'Linux: run “sudo ethtool <iface>” and check that “Supports Wake-on” includes g. Turn magic-packet wake on with “sudo ethtool -s <iface> wol g”. Most systems forget this at reboot, so keep it: with NetworkManager, run “nmcli connection modify <connection> 802-3-ethernet.wake-on-lan magic”; with systemd, add a .link file for the adapter with “WakeOnLan=magic”; or run the ethtool command from a service at every boot.',
        'macOS: in System Settings, turn on “Wake for network access” under Energy or Energy Saver (desktop Macs), or under Battery, Options (laptops). A Mac wakes this way from sleep, not from shut down.',
        'A wired Ethernet connection is the most reliable: few computers can wake over Wi-Fi.',
      ),
    },
    {
      title: 'Optional wake over internet',
      body: paragraphs(
        'Wake over internet sends the wake packet to your router’s public IPv4 address. It needs a public address that the internet can reach, and a UDP port forwarding rule on the router that carries the packet to the sleeping PC.',
        'Carrier-grade NAT (CGNAT), routers that will not forward to a sleeping device, and a public address that changes from time to time can each prevent it. If the internet (WAN) address that your router shows differs from the one websites see, or lies between 100.64.0.0 and 100.127.255.255, something in front of your router, often your provider’s CGNAT, shares one public address among many, and the packet cannot reach you.',
        'A sleeping PC no longer answers for its IP address, so some routers need an IP-to-MAC binding (a static ARP entry) before they can deliver the packet. Tavo does not configure your router: set up forwarding and bindings in the router’s own settings.',
      ),
    },
    {
      title: 'Set up and test wake over internet',
      body: paragraphs(
        'Confirm that local wake works first: a PC that does not wake from the same network will not wake over the internet.',
        'On the router, forward a UDP port to the PC. Then open Edit computer in Tavo and, under Wake over internet, enter the router’s public IPv4 address and, as the mapped UDP port, the external port of that rule.',
        'Never forward Tavo Agent’s control ports (TCP 49270 and 49271). The agent is meant to be reached from your local network only.',
        web
          ? 'To test, put the PC into a sleep state from which it has already woken locally, and choose Wake over internet from outside your network, for example in Tavo on a phone over mobile data. A sent packet confirms only that it left, not that the PC received it or woke.'
          : 'To test, put the PC into a sleep state from which it has already woken locally. Turn off Wi-Fi on the phone, so that the packet goes over mobile data, and choose Wake over internet. A sent packet confirms only that it left the phone, not that the PC received it or woke.',
      ),
    },
    {
      title: 'When the router cannot deliver the packet',
      body: paragraphs(
        'Tavo Agent cannot wake its own PC: while the PC sleeps, the agent sleeps with it and cannot receive requests.',
        'If your router cannot deliver the packet, another device that stays awake on the same network, or a wake feature of the router itself, could send the local packet instead. Tavo does not provide this.',
      ),
    },
    {
      title: 'Power controls on your network',
      body: paragraphs(
        `Tavo can lock, sleep, hibernate, restart and shut down a PC through Tavo Agent. The agent must be running on the PC, ${self} must be on the same network as the PC, and it can use only the controls that you allowed it in Tavo Agent’s window on the PC.`,
        'Power controls do not work over the internet in this version. Away from home, only wake over internet is available.',
      ),
    },
    {
      title: 'What this version supports',
      body: paragraphs(
        'Local wake, local status checks, and power controls, status and activity of a paired PC on your local network. Wake over internet, through your own router, where it can deliver the packet.',
        'Cloud features are not part of this version: there is no cloud status or history, no power control over the internet, no cloud sharing and no recovery key.',
        `Tavo Agent runs only while its user is signed in to the PC. While nobody is signed in, the PC cannot be controlled from ${self}.`,
      ),
    },
    {
      title: 'Add a PC without an agent',
      body: paragraphs(
        'Keep the PC on while you set it up, and turn on Wake-on-LAN as described under Local wake.',
        'In Tavo, add a computer with a name and the MAC address of the adapter that will wake it. On Windows, open Command Prompt and run “ipconfig /all”: the MAC address is the Physical Address under that adapter, usually the Ethernet one.',
        'No account is needed.',
      ),
    },
    {
      title: 'Pair Tavo Agent',
      body: paragraphs(
        'Install Tavo Agent on the PC and open it: its window opens in the PC’s browser. If the PC is connected to more than one network, choose the one your phone uses.',
        web
          ? 'In the window, choose Pair a phone. Copy the invitation link and paste it into Tavo under Pair Tavo Agent, then select “Connect to PC”.'
          : 'In the window, choose Pair a phone. Scan the QR code with the phone’s camera, or copy the invitation link and paste it into Tavo under Pair Tavo Agent, then select “Connect to PC”.',
        `Approve ${self} in the window and allow only the controls you want it to have. The PC is then saved in Tavo, MAC address included, with nothing to type.`,
      ),
    },
    // Approving over Remote Desktop is how a phone's user reaches the PC's window.
    web
      ? null
      : {
          title: 'Doing setup from your phone',
          body: paragraphs(
            'You can approve the phone from the phone itself, over Remote Desktop to the PC: switch to the Remote Desktop app, approve the phone in Tavo Agent’s window, and return to Tavo. The pending request waits for up to five minutes, so keep Tavo open and come back within that time.',
            'The pairing QR code pairs this phone with the PC on your local network. It works once, and only for a few minutes: for another phone, choose Pair a phone again.',
          ),
        },
    {
      title: 'No cloud status or history',
      body: paragraphs(
        `This version of Tavo has no cloud service. Tavo reads a paired PC’s status and activity straight from Tavo Agent, over your local network, while ${self} is on that network.`,
        'Away from that network, the PC shows as Unknown, and its power controls are not available.',
      ),
    },
    {
      title: 'No recovery key needed',
      body: paragraphs(
        'Nothing about your PC is registered anywhere outside your PC and your phone, so there is no recovery key to save and no cloud registration to turn off.',
        'Tavo Agent keeps its key and its list of paired phones in its data folder on the PC. Back that folder up with the rest of your user profile: without it, every phone has to pair again.',
      ),
    },
    {
      title: 'Lost phone',
      body: paragraphs(
        'Unpair the phone in Tavo Agent’s window on the PC, under Paired phones. It can no longer reach the PC from that moment.',
        'Forgetting the PC in Tavo on the phone unpairs the phone too, when the PC can be reached.',
      ),
    },
    {
      title: 'Privacy and deletion',
      body: paragraphs(
        'Each phone has its own credential; unpairing one phone leaves the others untouched. The phone keeps its credentials encrypted on the phone, and the PC keeps only a hash of each.',
        'No server of Tavo’s receives anything: the phone talks only to your computers and your router. Tavo Agent keeps up to 30 days of the PC’s activity on the PC, and shows a phone at most 50 events.',
        'To remove everything, forget the PC in Tavo on the phone, and on the PC unpair the phone or delete Tavo Agent’s data folder.',
      ),
    },
    {
      title: 'What status means',
      body: paragraphs(
        'Online means that the PC’s agent has sent a recent report, or that the computer accepted the status check you configured for it within the last 30 seconds.',
        'Unknown does not prove that a computer is shut down: it may be asleep, out of reach, or have no status check. An agent report counts for 90 seconds.',
        'Uptime counts from the PC’s last start and includes time spent asleep. A sent wake packet does not prove that the PC woke; wait for it to show Online.',
      ),
    },
    {
      title: 'Known beta limits',
      body: paragraphs(
        'In physical tests, local wake over wired Ethernet from sleep has worked. Wake from hibernation or shut down, wake over Wi-Fi, and internet wake through home routers are still unresolved: they depend on the PC, its adapter and the router.',
        'Remote wake needs a router that can deliver the packet to the sleeping PC.',
        'The Windows packages of Tavo Agent are unsigned beta builds, so Windows may warn you before it runs them. Agent support in the Android app is in beta, and cloud features are not part of this version.',
      ),
    },
  ];
  // Removes the entry that is null in a browser: 16 entries become 15 there, while a phone keeps
  // all 16. Filtering keeps the order, so "No cloud status or history" then follows "Pair Tavo
  // Agent" directly. The type predicate tells the compiler that no null is left. Each call builds
  // a new array, so callers do not share one. The constant below freezes its own array, but not
  // the section objects inside it; those are protected from reassignment by nothing more than the
  // types of the list.
  return sections.filter((section): section is HelpSection => section !== null);
}

/** The guide as the phone shows it. */
export const SETUP_GUIDE_SECTIONS: readonly HelpSection[] = Object.freeze(
  setupGuideSections(false),
);
