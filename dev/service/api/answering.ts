// What every answer of a model goes through, whichever API asked for it: the
// model is looked up, at most four answers are written at once per device,
// the answer is an upstream's or a built-in model's (its tool use included),
// and the cost is set aside from the credit before it is written (for a
// built-in model its whole answer's, known in advance) and settled once it is
// done, so that answers side by side cannot spend the same credit twice.
import type { Accounts } from '../common/accounts';
import type { Signed } from '../common/auth';
import { HttpError } from '../common/http';
import { clip } from '../common/text';
import { builtInAnswer, promptTokens, writtenTokens, type Written } from './answers';
import { sizeOf, type ChatMessage, type Tool, type ToolChoice } from './messages';
import { cost, type Model, type Upstream } from './models';
import { toolTurn } from './toolUse';

export interface Usage {
  prompt_tokens: number;
  completion_tokens: number;
}

export interface AnswerDeps {
  accounts: Accounts;
  models: Model[];
  upstream?: Upstream;
  paceMs: number;
}

export const MAX_ANSWERS_PER_DEVICE = 4;
// About 100,000 tokens, a large model's whole context window.
export const MAX_PROMPT_CHARS = 400_000;
// Room for the longest prompt written with JSON escapes, and the tools' schemas.
export const MAX_BODY_BYTES = 4_000_000;

export const OUT_OF_CREDIT = 'You are out of credit. Add credit to your Mirelo account to keep chatting, or pick a free model.';
export const NOT_ENOUGH_CREDIT = 'Your credit does not cover this message. Add credit to your Mirelo account, shorten the chat, or pick a free model.';
export const TOO_LONG = 'That message is too long. Shorten it, or start a new chat with less text.';
export const TOO_MANY_ANSWERS = `You already have ${MAX_ANSWERS_PER_DEVICE} answers being written. Wait for one to finish, then try again.`;

export function modelFor(body: Record<string, unknown>, models: Model[]): Model {
  if (typeof body.model !== 'string' || !body.model) throw new HttpError(400, 'Say which model should answer ("model").');
  const model = models.find((m) => m.id === body.model);
  if (!model) throw new HttpError(400, `There is no model called "${clip(body.model, 80)}". Pick one from the model list.`);
  return model;
}

export function readStream(body: Record<string, unknown>): boolean {
  if (body.stream !== undefined && body.stream !== null && typeof body.stream !== 'boolean') throw new HttpError(400, '"stream" must be true or false.');
  return body.stream === true;
}

/** A request of either API, read: who asks, which model, the conversation and its tools. */
export type Asked = { signed: Signed; model: Model; messages: ChatMessage[]; tools: Tool[]; choice: ToolChoice; maxTokens?: number };

/** Whether the credit left still covers the answer so far, given its answer tokens. */
export type Affords = (completionTokens: number) => boolean;

/**
 * How one API writes the answer: the upstream's, relayed, or the built-in
 * model's. Each gives the usage to charge. An upstream's answer is not known
 * in advance: its relay ends it once `affords` says the credit is spent.
 */
export type Writers = {
  forward(upstream: Upstream, promptTokens: number, affords: Affords): Promise<Usage>;
  builtIn(written: Written, promptTokens: number): Promise<Usage>;
};

export type Answering = (asked: Asked, writers: Writers) => Promise<void>;

export function answering({ accounts, upstream }: AnswerDeps): Answering {
  const writing = new Map<string, number>();

  async function charged({ signed: { account }, model, messages, tools, choice, maxTokens }: Asked, writers: Writers): Promise<void> {
    if (sizeOf(messages) > MAX_PROMPT_CHARS) throw new HttpError(413, TOO_LONG);
    const prompt = promptTokens(messages);
    const via = model.upstream && upstream ? upstream : undefined;
    // A built-in answer is known in full before it is written: its cost is set
    // aside with the prompt's. An upstream's is charged as it comes.
    const written = via ? undefined : builtInAnswer(model, messages, toolTurn(messages, tools, choice), maxTokens);
    const reserved = accounts.reserve(account, cost(model, prompt, written ? writtenTokens(written) : 0));
    if (reserved === undefined) throw new HttpError(402, account.microcents > 0 ? NOT_ENOUGH_CREDIT : OUT_OF_CREDIT, 'insufficient_credit');
    const affords: Affords = (tokens) => {
      const dollars = cost(model, prompt, tokens);
      return dollars === 0 || accounts.covers(account, reserved, dollars);
    };
    let spent = 0;
    try {
      const usage = via ? await writers.forward(via, prompt, affords) : await writers.builtIn(written!, prompt);
      spent = cost(model, usage.prompt_tokens, usage.completion_tokens);
    } finally {
      accounts.settle(account, reserved, spent);
    }
  }

  return async (asked, writers) => {
    const device = asked.signed.device.id;
    const held = writing.get(device) ?? 0;
    if (held >= MAX_ANSWERS_PER_DEVICE) throw new HttpError(429, TOO_MANY_ANSWERS, 'rate_limit_error');
    writing.set(device, held + 1);
    try {
      await charged(asked, writers);
    } finally {
      const left = (writing.get(device) ?? 1) - 1;
      if (left > 0) writing.set(device, left);
      else writing.delete(device);
    }
  };
}
