/*
 * Asks a chat-completions endpoint to write a bilingual text and returns it only after checking
 * it. `write` makes up to a set number of attempts; each one builds the prompt, posts it, unwraps
 * the completion, parses the JSON inside it and applies the shared material rules. Failures come
 * back as values instead of exceptions, and they carry a flag that separates a poor answer, worth
 * another try, from an endpoint in trouble. The latter starts a pause, held in the instance,
 * during which `write` returns undefined without any request.
 */
import { z } from 'zod';
import type { MaterialRequest, MaterialSource } from './material_source.js';
import { findMaterialProblem, type MaterialText } from './material_rules.js';
import { writtenForm } from './written_form.js';

export interface LlmOptions {
  /** Base URL of an OpenAI-compatible API, e.g. "https://api.example.com/v1". */
  baseUrl: string;
  apiKey: string;
  model: string;
  /** Time allowed for one answer. */
  timeoutMs?: number;
  /**
   * Total tries for one `write`, the first included; 2 when left out. An unavailable endpoint ends
   * them early.
   */
  attempts?: number;
  /** After a request that found the endpoint down or too slow, it is left alone this long. */
  cooldownMs?: number;
  /**
   * Milliseconds, in the same unit as `cooldownMs`; `Date.now` when left out.
   */
  clock?: () => number;
  /** Told about every failed attempt (never with the key). */
  onProblem?: (problem: string) => void;
}

/**
 * Measured as string length, 65,536 in all. A longer answer counts as a failed attempt but does
 * not pause the endpoint.
 */
const MAX_ANSWER_CHARS = 64 * 1024;

/**
 * Names just the fields that are read; extra ones are accepted. `min(1)` is what allows `_attempt`
 * to use `choices[0]` without a check.
 */
const completionSchema = z.object({
  choices: z.array(z.object({ message: z.object({ content: z.string() }) })).min(1),
});

/**
 * Checks the types only. Empty strings pass here and are refused later by `findMaterialProblem`.
 */
const materialSchema = z.object({ englishText: z.string(), chineseText: z.string() });

export function buildPrompt(request: MaterialRequest): { system: string; user: string } {
  const { meaning, level } = request;
  const word = writtenForm(request.word);
  // Takes the last five in the set's order, which keeps the prompt short: of seven texts, the
  // third to the seventh are listed. The others are still caught by the repeat check in
  // `_attempt`.
  const avoid = [...request.existing].slice(-5);
  const system =
    'You write short example texts for Chinese-speaking learners of English. ' +
    'Answer with one JSON object and nothing else: {"englishText": string, "chineseText": string}.';
  const user = [
    `Target word: "${word}" (dictionary meaning: ${meaning}).`,
    `Level: CEFR ${level.cefr}. Write ${level.description}, ${level.words.min} to ${level.words.max} words in all, ` +
      `${level.sentences.min} to ${level.sentences.max} sentences.`,
    `Use the target word, or an inflected form of it, naturally and in one of its common senses, and mark it as **${word}**. ` +
      'Use no other Markdown or formatting.',
    'chineseText: a faithful, natural translation into Simplified Chinese, without Markdown.',
    ...(avoid.length > 0 ? [`Write something different from these earlier texts:\n${avoid.map((text) => `- ${text}`).join('\n')}`] : []),
  ].join('\n');
  return { system, user };
}

/** Reads the material out of the model's answer text, tolerating a code fence around the JSON. */
export function parseMaterialAnswer(content: string): MaterialText | undefined {
  // The fence is removed only if it encloses the whole trimmed answer. With other text around it
  // the string stays as it is, and `JSON.parse` fails.
  const unfenced = content.trim().replace(/^```(?:json)?\s*([\s\S]*?)\s*```$/i, '$1');
  let value: unknown;
  try {
    value = JSON.parse(unfenced);
  } catch {
    return undefined;
  }
  const parsed = materialSchema.safeParse(value);
  return parsed.success ? { englishText: parsed.data.englishText.trim(), chineseText: parsed.data.chineseText.trim() } : undefined;
}

/** Materials from an OpenAI-compatible chat-completions endpoint, checked before use. */
export class LlmMaterialSource implements MaterialSource {
  readonly name = 'llm';
  private readonly _url: string;
  /**
   * A time on the scale of the clock; 0 means no pause. It belongs to this instance, so requests
   * for other words are held back too.
   */
  private _pausedUntil = 0;

  constructor(private readonly _options: LlmOptions) {
    // Trailing slashes are dropped so that a base ending in "/v1/" does not lead to a double
    // slash.
    this._url = `${_options.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  }

  async write(request: MaterialRequest): Promise<MaterialText | undefined> {
    const now = this._options.clock ?? Date.now;
    if (now() < this._pausedUntil) return undefined;
    const attempts = this._options.attempts ?? 2;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      const result = await this._attempt(request);
      // A finished material has no `problem` key, which is how the two result shapes are told
      // apart.
      if (!('problem' in result)) return result;
      this._options.onProblem?.(`llm material for "${request.word}" (attempt ${attempt}/${attempts}): ${result.problem}`);
      if (result.unavailable) {
        // Learners should not wait for a dead endpoint on every new material.
        this._pausedUntil = now() + (this._options.cooldownMs ?? 60_000);
        return undefined;
      }
    }
    // All attempts gave unusable answers. No pause is set, so the next call asks again.
    return undefined;
  }

  /** A checked material, or why this attempt failed and whether the endpoint itself failed. */
  private async _attempt(request: MaterialRequest): Promise<MaterialText | { problem: string; unavailable?: boolean }> {
    const { system, user } = buildPrompt(request);
    let answer: string;
    try {
      const response = await fetch(this._url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this._options.apiKey}` },
        body: JSON.stringify({
          model: this._options.model,
          messages: [
            { role: 'system', content: system },
            { role: 'user', content: user },
          ],
          temperature: 0.8,
          max_tokens: 600,
          response_format: { type: 'json_object' },
        }),
        signal: AbortSignal.timeout(this._options.timeoutMs ?? 10_000),
      });
      // Reading the body stays inside the `try` because the time limit covers it as well as the
      // headers.
      answer = await response.text();
      // 429 and the 5xx statuses concern the endpoint, so a retry would not help now. Another
      // status, such as 400, fails just this attempt.
      if (response.status === 429 || response.status >= 500) return { problem: `status ${response.status}`, unavailable: true };
      if (response.status !== 200) return { problem: `status ${response.status}` };
    } catch (error) {
      // `AbortSignal.timeout` rejects with an error of this name; other errors here are mostly
      // connection failures. Both mark the endpoint as unavailable.
      const timedOut = (error as Error).name === 'TimeoutError';
      return { problem: timedOut ? 'timed out' : `request failed: ${(error as Error).message}`, unavailable: true };
    }
    if (answer.length > MAX_ANSWER_CHARS) return { problem: 'answer too long' };
    let completion: z.output<typeof completionSchema>;
    try {
      // Broken JSON and a wrong shape both throw, so one `catch` handles the two.
      completion = completionSchema.parse(JSON.parse(answer));
    } catch {
      return { problem: 'not a chat completion' };
    }
    const material = parseMaterialAnswer(completion.choices[0].message.content);
    if (!material) return { problem: 'content is not the JSON asked for' };
    // An exact match on the trimmed text; a reworded version of an earlier text passes.
    if (request.existing.has(material.englishText)) return { problem: 'repeats an earlier text' };
    // Gets the word as requested, not its written form. `isFormOf` ignores case, so "**Monday**"
    // is accepted for "monday".
    const problem = findMaterialProblem(material, request.word, request.level);
    if (problem) return { problem };
    return material;
  }
}
