import { rootNavigator } from '../../config/navigator';
import { handOff } from '../../config/conversation_hand_off';
import { NoSelectionPane, SplitView } from '../../widgets/wide_layout';
import { AgentConversationList } from './agent_conversation_list';

/**
 * "/home", the agent's workspace: the conversations of one status at a time, kept fresh by polling. A row opens
 * "/chat" on top; on a wide window that page shows the list beside the conversation, and this one the list
 * beside the prompt to choose one.
 */
export function HomeScreen() {
  return (
    <SplitView
      phoneShows="list"
      list={
        <AgentConversationList
          onOpen={(item) => rootNavigator.push('/chat', handOff(item))}
          exitOnBack
          place="give"
        />
      }
      pane={<NoSelectionPane />}
    />
  );
}
