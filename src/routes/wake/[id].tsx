import { useLocalSearchParams } from 'expo-router';

import { WakeLinkScreen } from '../../screens/wakeLink/WakeLinkScreen';

export default function WakeLinkRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <WakeLinkScreen id={typeof id === 'string' ? id : ''} />;
}
