/** A titled piece of help text; a blank line in the body starts a new paragraph. */
export interface HelpSection {
  /**
   * Titles also serve as references inside other bodies: 'Add a PC without an agent' sends the
   * reader to 'Tavo: local wake' by name. That link is plain text, so renaming a section means
   * searching the bodies for its old title as well.
   */
  title: string;
  /**
   * Plain text, not markup: the Linux paragraph holds iface and connection in angle brackets,
   * which a renderer that reads tags would swallow. Some facts stand in several bodies and have to
   * change together; that power commands do not work over the internet, for example, is said in
   * the first section, in 'What the current beta supports' and in 'Optional cloud status and
   * history'. Button and screen names quoted here, such as 'Edit computer' or 'Wake over
   * internet', are copies too, so a renamed label must be changed in these texts by hand.
   */
  body: string;
}

/** The body's paragraphs, in order; blank lines (spaces allowed) separate them. */
export function splitParagraphs(body: string): string[] {
  // A single line break does not split: 'A\nB' stays one paragraph with the break inside it, while
  // 'A\n \nB' gives A and B. Trimming has to come before the filter, because a piece of spaces
  // alone becomes empty only then. Four breaks in a row, 'A\n\n\n\nB', split into A, an empty
  // piece and B, and the filter drops the middle one. An empty body gives an empty list, not a
  // list with one empty paragraph. Only spaces and tabs may stand between the two breaks, so text
  // with \r\n line ends would stay whole.
  return body
    .split(/\n[ \t]*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '');
}

/** A body made of the given paragraphs. */
export function paragraphs(...parts: string[]): string {
  // The separator is one that splitParagraphs cuts at, so the two undo each other: paragraphs('A',
  // 'B') is 'A\n\nB', which splits back into A and B. This holds for parts that are trimmed, not
  // empty and without a blank line of their own; a part containing one comes back as two
  // paragraphs, and an empty part disappears on the way back. A single part is returned unchanged,
  // and no parts give an empty body. Changing the separator here means changing the pattern in
  // splitParagraphs with it.
  return parts.join('\n\n');
}

/** Setup & privacy, top to bottom. */
export const SETUP_GUIDE_SECTIONS: readonly HelpSection[] = Object.freeze([
  {
    title: 'Tavo and Tavo+: at a glance',
    body: paragraphs(
      'Tavo wakes your computers on your local network. It needs no agent on the computer, no account and no cloud service: the phone sends a Wake-on-LAN packet straight to the computer’s network adapter.',
      'Waking a computer over the internet is optional, in Tavo and in Tavo+ alike. Whether it works depends on your router and your internet provider.',
      'Tavo+ adds power controls through Tavo Agent, a companion app on a Windows PC: lock, sleep, hibernate, restart and shut down, on the local network and over the internet. The current beta has the controls on the local network and, over the internet, status and history only.',
    ),
  },
  {
    title: 'Tavo: local wake',
    body: paragraphs(
      'Local wake needs all of these: the phone and the computer on the same local network; the Tavo app installed on the phone (a web browser cannot send wake packets); Wake-on-LAN turned on in the computer’s firmware and in its network adapter; and a network that lets the wake packet through. Even then it is not guaranteed on every computer and network.',
      'Firmware: open the computer’s BIOS or UEFI setup and turn on the wake option. Makers name it differently, for example “Wake on LAN”, “Power On By PCI-E”, “Resume by PCI-E Device” or “Wake on PME”. Turn off “ErP Ready”, “Deep Sleep” and similar low-power standby options: they cut the power that the network adapter needs to listen while the computer is off.',
      'Windows: in Device Manager, open Network adapters and the properties of the adapter you will wake through. On the Power Management tab, select “Allow this device to wake the computer” and “Only allow a magic packet to wake the computer”. On the Advanced tab, set “Wake on Magic Packet” to Enabled; some adapters also list “Shutdown Wake-On-Lan” or “Wake on Link Settings”. To wake the PC from shut down as well as from sleep, turn off fast startup in Control Panel, Power Options, “Choose what the power buttons do”.',
      'Linux: run “sudo ethtool <iface>” and check that “Supports Wake-on” includes g. Turn magic-packet wake on with “sudo ethtool -s <iface> wol g”. Most systems forget this at reboot, so keep it: with NetworkManager, run “nmcli connection modify <connection> 802-3-ethernet.wake-on-lan magic”; with systemd, add a .link file for the adapter with “WakeOnLan=magic”; or run the ethtool command from a service at every boot.',
      'macOS: in System Settings, turn on “Wake for network access” under Energy or Energy Saver (desktop Macs), or under Battery, Options (laptops). A Mac wakes this way from sleep, not from shut down.',
      'A wired Ethernet connection is the most reliable: few computers can wake over Wi-Fi.',
    ),
  },
  {
    title: 'Tavo: optional internet wake',
    body: paragraphs(
      'Wake over internet sends the wake packet to your router’s public IPv4 address. It needs a public address that the internet can reach, and a UDP port forwarding rule on the router that carries the packet to the sleeping PC.',
      'Carrier-grade NAT (CGNAT), routers that will not forward to a sleeping device, and a public address that changes from time to time can each prevent it. If the internet (WAN) address that your router shows differs from the one websites see, or lies between 100.64.0.0 and 100.127.255.255, something in front of your router, often your provider’s CGNAT, shares one public address among many, and the packet cannot reach you.',
      'A sleeping PC no longer answers for its IP address, so some routers need an IP-to-MAC binding (a static ARP entry) before they can deliver the packet. Tavo does not configure your router: set up forwarding and bindings in the router’s own settings.',
    ),
  },
  {
    title: 'Set up and test internet Tavo',
    body: paragraphs(
      'Confirm that local wake works first: a PC that does not wake from the same network will not wake over the internet.',
      'On the router, forward a UDP port to the PC. Then open Edit computer in Tavo and, under Wake over internet, enter the router’s public IPv4 address and, as the mapped UDP port, the external port of that rule.',
      'Never forward Tavo Agent’s control ports (TCP 49270 and 49271). The agent is meant to be reached from your local network only.',
      'To test, put the PC into a sleep state from which it has already woken locally. Turn off Wi-Fi on the phone, so that the packet goes over mobile data, and choose Wake over internet. A sent packet confirms only that it left the phone, not that the PC received it or woke.',
    ),
  },
  {
    title: 'When the router cannot deliver Tavo',
    body: paragraphs(
      'Tavo Agent cannot wake its own PC: while the PC sleeps, the agent sleeps with it and cannot receive requests.',
      'If your router cannot deliver the packet, another device that stays awake on the same network, or a wake feature of the router itself, could send the local packet instead. Tavo does not provide this.',
      'Cloud status cannot wake a PC either: it only shows what the PC last reported.',
    ),
  },
  {
    title: 'Tavo+: local and internet controls',
    body: paragraphs(
      'Tavo+ can lock, sleep, hibernate, restart and shut down a PC through Tavo Agent. The agent must be running on the PC, and the phone can use only the controls that you allowed it on the PC.',
      'Controls over the internet need a working connection at both ends, on the phone and on the PC.',
    ),
  },
  {
    title: 'What the current beta supports',
    body: paragraphs(
      'Power controls work on the local network. Over the internet, the beta offers encrypted status and history; power commands over the internet are not available yet.',
      'Tavo Agent runs only while its Windows user is signed in. While nobody is signed in, the PC sends no reports and cannot be controlled from the phone.',
    ),
  },
  {
    title: 'Add a PC without an agent',
    body: paragraphs(
      'Keep the PC on while you set it up, and turn on Wake-on-LAN as described under Tavo: local wake.',
      'In Tavo, add a computer with a name and the MAC address of the adapter that will wake it. On Windows, open Command Prompt and run “ipconfig /all”: the MAC address is the Physical Address under that adapter, usually the Ethernet one.',
      'No account is needed.',
    ),
  },
  {
    title: 'Pair the Windows agent',
    body: paragraphs(
      'Install Tavo Agent on the PC and start it. If the PC is connected to more than one network, choose the one your phone uses.',
      'On the PC, choose Pair a phone. Scan the QR code with the phone’s camera, or copy the invitation link and paste it into Tavo under Pair Windows agent, then select “Connect to PC”.',
      'Approve the phone on the PC and allow only the controls you want it to have. The PC is then saved on the phone, MAC address included, with nothing to type.',
    ),
  },
  {
    title: 'Doing setup from your phone',
    body: paragraphs(
      'You can approve the phone from the phone itself, over Remote Desktop to the PC: switch to the Remote Desktop app, approve, and return to Tavo. The pending request waits for up to five minutes, so keep Tavo open and come back within that time.',
      'A pairing QR code is not a cloud beta invitation. The QR code pairs this phone with the PC on your local network; a cloud beta invitation is something else and cannot pair a phone.',
    ),
  },
  {
    title: 'Optional cloud status and history',
    body: paragraphs(
      'Cloud status and history are off until you turn them on. On the PC, open Tavo Agent’s settings, turn on cloud sharing and wait for the first sync.',
      'Then, with the phone on your home Wi-Fi, open the paired computer’s power controls in Tavo and refresh them once. That is how the phone receives its own cloud credentials from the PC; afterwards it can show the PC’s status and history from anywhere.',
      'Power commands through the cloud are not supported.',
    ),
  },
  {
    title: 'Save your recovery key',
    body: paragraphs(
      'After the first sync, save the cloud recovery key from Tavo Agent’s settings and keep it somewhere other than the PC.',
      'With the key you can turn off the PC’s cloud registration even if the PC is lost or broken. The key reveals none of the PC’s history.',
    ),
  },
  {
    title: 'Lost phone or stop sharing',
    body: paragraphs(
      'Revoke the phone in Tavo Agent on the PC. Local access stops at once; cloud access stops after the PC’s next sync.',
      'Without the PC, open the cloud recovery page below and use your recovery file there to turn off the PC’s cloud registration. This does not revoke local pairing: revoke the phone on the PC for that as soon as you can.',
    ),
  },
  {
    title: 'Privacy and deletion',
    body: paragraphs(
      'Each phone has its own credential and its own key; revoking one phone leaves the others untouched.',
      'The relay keeps the PC’s encrypted status snapshots, identifiers for the PC and its phones, the times of reports, and hashes of the credentials, not the credentials themselves. A report holds at most 50 events from the last 30 days.',
      'Turning off cloud sharing on the PC, or deleting the registration on the recovery page, removes the PC’s registration, its snapshots and its phones’ cloud credentials from the relay. Neither removes local pairings or the history that the PC keeps itself; revoke a phone on the PC to end its local access.',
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
      'The Windows packages of Tavo Agent are unsigned beta builds, so Windows may warn you before it runs them. Agent support in the Android app is in beta, and public self-service registration for the cloud is not yet available.',
    ),
  },
]);
