// The web build has no background task: a tab in the background still runs,
// and shows the agent's questions itself (see agentAlerts.web.ts).
export async function registerAgentTask(): Promise<void> {}
