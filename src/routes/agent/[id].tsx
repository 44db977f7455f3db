import { AgentControlsScreen } from '../../agent/controls/AgentControlsScreen';

export default function AgentControlsRoute() {
  return <AgentControlsScreen />;
}
