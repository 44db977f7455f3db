import { useLocalSearchParams } from 'expo-router';

import { AgentPairScreen } from '../../agent/pair/AgentPairScreen';

export default function AgentPairRoute() {
  const { invite } = useLocalSearchParams<{ invite?: string | string[] }>();
  return <AgentPairScreen invite={invite} />;
}
