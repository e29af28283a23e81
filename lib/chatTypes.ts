// The records a chat is kept as, shared by every layer: the history stores
// them, the chat screen builds them, the cloud and the computer fill in the
// answers. Plain JSON only, since they are stored as they are.

/** Token counts of one answer. */
export type Usage = {
  prompt_tokens: number;
  completion_tokens: number;
};

// What the agent on the computer did during one answer: its tool calls with
// their latest status, and its plan.
export type StepStatus = 'pending' | 'in_progress' | 'completed' | 'failed';

export type ToolStep = { id: string; title: string; kind?: string; status: StepStatus };

export type PlanStep = { content: string; status: StepStatus };

export type AgentSteps = { tools: ToolStep[]; plan: PlanStep[] };

/** Where a chat runs. */
export type Place = 'cloud' | 'pc';

/** One message of a chat. */
export type Turn = {
  role: 'user' | 'assistant';
  /** The user's message trimmed, or the answer text (empty until the first piece arrives). */
  content: string;
  /** Only on an answer that failed: the message shown under it. */
  error?: string;
  /** Only on an answer that ended normally; null when no counts came (always for the computer). */
  usage?: Usage | null;
  /** Only on a computer answer whose agent used tools or made a plan; older chats lack it. */
  steps?: AgentSteps;
};

/** One chat kept on the phone. */
export type SavedChat = {
  id: string;
  title: string;
  /** Set once the user names the chat; its title is then never derived again. */
  named: boolean;
  pinned: boolean;
  /** The model in use at the last save; may be empty. */
  modelId: string;
  /** Fixed by the first save. Absent on older records, which count as "cloud" (see `placeOf`). */
  place?: Place;
  /** Time of the last save, ms since the Unix epoch. */
  updatedAt: number;
  /** Oldest first. */
  turns: Turn[];
};
