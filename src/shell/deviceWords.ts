import { Platform } from 'react-native';

/** In a browser Tavo runs on a computer, through the desktop host; elsewhere on a phone. */
export const RUNS_ON_COMPUTER = Platform.OS === 'web';

/** How the app's sentences name the device Tavo runs on. */
export function thisDevice(computer: boolean = RUNS_ON_COMPUTER): 'this computer' | 'this phone' {
  return computer ? 'this computer' : 'this phone';
}
