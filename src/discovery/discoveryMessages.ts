import { Platform } from 'react-native';

// What the discovery screen says while a search runs and when it ends. In a browser the
// search runs from the computer Tavo runs on, which may be on a cable, not Wi-Fi.
const COMPUTER = Platform.OS === 'web';

export const SEARCH_UNAVAILABLE_MESSAGE =
  'Network search needs the installed Tavo app. You can still add a computer manually.';
export const NO_WIFI_MESSAGE = COMPUTER
  ? 'This computer is not on a local network that Tavo can search. Connect it to your home or office network, then try again.'
  : 'Connect to Wi-Fi and allow local network access, then try again.';
export const READING_NETWORK_MESSAGE = COMPUTER
  ? 'Reading this computer’s network…'
  : 'Reading Wi-Fi network…';
export const ASKING_AGENTS_MESSAGE =
  'Checking saved addresses and asking paired agents for local hints…';
export const SEARCHING_RANGE_MESSAGE = 'Searching this address range…';
export const CHECKING_KNOWN_MESSAGE = 'Checking known addresses across your subnet…';
export const NETWORK_CHANGED_MESSAGE =
  'Your network changed. Search again on the computer’s network.';
export const TIMED_OUT_MESSAGE = 'Search timed out. Results are partial; you can search again.';
export const RANGE_DONE_MESSAGE = 'Range checked. Select a result or search another range.';
export const KNOWN_DONE_MESSAGE =
  'Known-address check complete. Not a full network inventory—scan a range if your computer is missing.';
export const SEARCH_FAILED_MESSAGE = COMPUTER
  ? 'Search could not finish. Check this computer’s network connection.'
  : 'Search could not finish. Check Wi-Fi and local network permission.';
export const SEARCH_STOPPED_MESSAGE = 'Search stopped. Results are partial.';
