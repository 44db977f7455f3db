import { AgentControlsScreen } from '../../agent/AgentControlsScreen';

export default function AgentControlsRoute() {
  return <AgentControlsScreen />;
}
