// A stand-in for Anthropic's Messages API on a loopback port. Its answers are hand-made in the shapes the API
// documents (a message with content blocks; an error envelope with type and message); none was recorded from the
// service.
import { startHttp, type Answer, type HttpStub, type Seen } from './outside.ts';

/** A message answer whose content is these text blocks. */
export function message(...texts: string[]): Answer {
  return {
    json: {
      id: 'msg_test',
      type: 'message',
      role: 'assistant',
      model: 'claude-test',
      content: texts.map((text) => ({ type: 'text', text })),
      stop_reason: 'end_turn',
      stop_sequence: null,
      usage: { input_tokens: 1200, output_tokens: 300 },
    },
  };
}

/** A message answer holding this reading as JSON text. */
export const reading = (value: unknown): Answer => message(JSON.stringify(value));

/** An error answer as the API sends one. */
export function apiError(status: number, type: string, text: string): Answer {
  return { status, json: { type: 'error', error: { type, message: text } } };
}

/** The request body of a call as JSON. */
export const bodyOf = (s: Seen): Record<string, unknown> => JSON.parse(s.body || '{}');

/** The stand-in, answering every request with an empty reading until a test says otherwise. */
export async function startAnthropic(): Promise<HttpStub> {
  const stub = await startHttp();
  stub.answer = () => reading({});
  return stub;
}
