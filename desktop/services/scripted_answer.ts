// What a test tells a host service to answer for one step: a value, an error reply, or nothing.
import { HostError, Unserved } from '../bridge/service.ts';

export type ScriptedAnswer =
  | { readonly value: unknown }
  | {
      readonly error: {
        readonly code: string;
        readonly message?: string | null;
        readonly details?: unknown;
      };
    }
  | 'unserved';

/** Turns a scripted answer into the handler's result or its throw. */
export function answerWith(answer: ScriptedAnswer): unknown {
  if (answer === 'unserved') throw new Unserved();
  if ('error' in answer) {
    const { code, message = null, details = null } = answer.error;
    throw new HostError(code, message, details);
  }
  return answer.value;
}
