// What the agent behind a link can do beyond one chat screen's session, as
// the computer's answer to "initialize" says: continue an earlier session,
// by loading it (the agent tells the chat again) or resuming it (it does not).
import { isRecord } from '../lib/records';

export type AgentOffers = { load: boolean; resume: boolean };

export const NO_OFFERS: AgentOffers = { load: false, resume: false };

export function offersOf(initialized: unknown): AgentOffers {
  const can = isRecord(initialized) && isRecord(initialized.agentCapabilities) ? initialized.agentCapabilities : {};
  const sessions = isRecord(can.sessionCapabilities) ? can.sessionCapabilities : {};
  return { load: can.loadSession === true, resume: isRecord(sessions.resume) };
}
