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

/** What a tool gave, as the agent sent it: text, a file change, or the output of a command. */
export type ToolOutput =
  | { type: 'text'; text: string }
  | { type: 'diff'; path: string; oldText: string | null; newText: string }
  | { type: 'terminal'; text: string };

export type ToolStep = {
  id: string;
  title: string;
  kind?: string;
  status: StepStatus;
  /** How much of the answer text had come when the tool started; older chats lack it. */
  at?: number;
  output?: ToolOutput[];
};

export type PlanStep = { content: string; status: StepStatus };

export type AgentSteps = { tools: ToolStep[]; plan: PlanStep[] };

/** Something the computer's agent tells the person apart from its answer. */
export type AgentNotice = { severity: 'info' | 'warning' | 'error'; title: string; description?: string };

/** How full the agent's context is, and what its session has cost so far. */
export type ContextUse = { used: number; size: number; cost?: { amount: number; currency: string } };

/** Why an answer ended short: stopped by the person, declined by the agent, or cut at a limit. */
export type StopMark = 'stopped' | 'refused' | 'length' | 'turns';

/** An answer's thoughts; `seconds` is the thinking time, at least 1. */
export type Thought = { text: string; seconds: number };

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
  /** Only on an answer whose model or agent thought aloud first: the thoughts and how long they took. */
  thought?: Thought;
  /** Only on a computer answer: what the agent told the person apart from its answer. */
  notices?: AgentNotice[];
  /** Only on an answer that ended short. */
  stop?: StopMark;
  /** Only on a computer answer whose agent reported how full its context is. */
  context?: ContextUse;
  /** Only on a user turn from which the computer's agent started afresh, not knowing the turns before it. */
  fresh?: true;
};

/** The chat another one was handed on from: shown as its first line, which opens it. */
export type ChatOrigin = { chatId: string; place: Place; title: string };

/** A cloud task a chat was handed to, after the chat's first `turns` turns. */
export type HandedTask = { runId: string; turns: number };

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
  /** A computer chat's agent session, so that a reopened chat can continue it; older chats lack it. */
  sessionId?: string;
  /** Fixed by the first save, for a chat handed on from another; absent on older records and fresh chats. */
  origin?: ChatOrigin;
  /** The tasks this chat was handed to, oldest first; absent until the first. */
  tasks?: HandedTask[];
};

/** What the chat lists show of a chat: all of it but its turns, and a one-line preview of them. */
export type ChatSummary = Omit<SavedChat, 'turns'> & { preview: string };
