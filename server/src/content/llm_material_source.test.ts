/*
 * Runs the model-backed source against a real HTTP server on the local machine, so that URL,
 * headers, body, status handling and timeouts are all exercised through `fetch`. Each test queues
 * functions in `answers`, the server takes one per request, and `received` keeps what was sent so
 * that tests can count requests. The failure cases fall into two groups: bad answers, which are
 * retried, and signs of an endpoint in trouble, which pause the source. The prompt builder and the
 * answer parser are also tested directly, without the server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { levelOf } from './levels.js';
import { buildPrompt, LlmMaterialSource, parseMaterialAnswer } from './llm_material_source.js';
import type { MaterialRequest } from './material_source.js';

// A stand-in for an OpenAI-compatible chat-completions API; `answers` are used one per request.
type Answer = (response: ServerResponse) => void;
/**
 * Set once in `beforeAll` and shared by the tests, which therefore rely on running one after
 * another.
 */
let server: Server;
let baseUrl: string;
/**
 * Replaced before each test; the server reads the variable at request time, so a test may assign a
 * new list at any point.
 */
let answers: Answer[];
const received: { url?: string; headers: IncomingMessage['headers']; body: { model: string; messages: { role: string; content: string }[] } }[] = [];

/**
 * Wraps `content` in the response shape the source expects, so a test can vary the model's text
 * alone.
 */
const completion = (content: string): Answer => (response) =>
  response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
const material = (englishText: string, chineseText = '我们每天早上一起在公园里散步。') => completion(JSON.stringify({ englishText, chineseText }));
/**
 * Seven words in one sentence, within the 4 to 24 words and 1 to 2 sentences of level 0.5.
 */
const GOOD = 'We **walk** in the park every morning.';

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      received.push({ url: request.url, headers: request.headers, body: JSON.parse(body) });
      // An empty queue answers 500, so an unexpected extra request ends in a failure instead of
      // hanging.
      (answers.shift() ?? ((r: ServerResponse) => r.writeHead(500).end()))(response);
    });
  });
  // Port 0 lets the system pick a free port, which is why `baseUrl` can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The slash at the end is deliberate input: the source has to strip it to arrive at
  // "/v1/chat/completions".
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`;
});
afterAll(() => {
  // `close` waits for open connections to end, so kept-alive ones are dropped first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  // Emptied in place because the server callback and the tests share this one array.
  received.length = 0;
  answers = [];
});

/**
 * Not cleared in `beforeEach`; a test that counts problems has to empty it first.
 */
const problems: string[] = [];
// The stand-in answers at once; only the case of no answer needs a short time limit.
const source = () => new LlmMaterialSource({ baseUrl, apiKey: 'sk-test', model: 'small-model', attempts: 2, onProblem: (p) => problems.push(p) });
const request = (existing: string[] = []): MaterialRequest => ({ word: 'walk', meaning: 'v. 走；散步', level: levelOf(0.5), existing: new Set(existing) });

describe('LlmMaterialSource', () => {
  it('asks for the word at the learner’s CEFR level and takes a valid answer', async () => {
    answers = [material(GOOD)];
    expect(await source().write(request(['An earlier text about **walk**.']))).toEqual({ englishText: GOOD, chineseText: '我们每天早上一起在公园里散步。' });
    // The sections of the prompt are checked by key fragments, so its wording can change without
    // breaking the test.
    const [sent] = received;
    expect(sent.url).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe('Bearer sk-test');
    expect(sent.body.model).toBe('small-model');
    const prompt = sent.body.messages.map((m) => m.content).join('\n');
    expect(prompt).toContain('CEFR A2');
    expect(prompt).toContain('**walk**');
    expect(prompt).toContain('An earlier text about **walk**.');
    expect(prompt).toMatch(/englishText.*chineseText/);
  });

  it.each<[string, Answer]>([
    ['a broken JSON body', (r) => r.writeHead(200, { 'content-type': 'application/json' }).end('{"choices": [')],
    ['no choices', (r) => r.writeHead(200).end('{"choices": []}')],
    ['content that is not JSON', completion('Here is a sentence: We walk.')],
    ['JSON of the wrong shape', completion('{"english": "We **walk**."}')],
    ['the word not marked', material('We walk in the park every morning.')],
    ['a text far too long for the level', material(`We **walk** ${'and walk '.repeat(40)}.`)],
    ['no Chinese', material(GOOD, 'We walk in the park.')],
    ['a refusal status', (r) => r.writeHead(400).end('{"error": "bad request"}')],
    ['a repeat of an earlier text', material('An earlier text about **walk** in the park.')],
  ])('retries, then gives up on %s so the next source is used', async (_case, answer) => {
    // Two answers match the `attempts: 2` of `source`. In the overlong case the text has 82 words
    // against a maximum of 24; in the repeat case the text equals one in `existing`.
    answers = [answer, answer];
    problems.length = 0;
    expect(await source().write(request(['An earlier text about **walk** in the park.']))).toBeUndefined();
    // Exactly two requests show that the failure was retried and that it did not pause the source,
    // as a pause would have stopped after one.
    expect(received).toHaveLength(2);
    expect(problems).toHaveLength(2);
    expect(problems.join(' ')).not.toContain('sk-test');
  });

  it.each<[string, Answer, number | undefined]>([
    ['no answer in time', () => undefined, 300],
    ['a rate limit', (r) => r.writeHead(429).end('{"error": "rate limited"}'), undefined],
    ['a server error', (r) => r.writeHead(503).end(), undefined],
  ])('gives up at once on %s and leaves the endpoint alone for a while', async (_case, answer, timeoutMs) => {
    const time = { now: 1_000_000 };
    // The source keeps a reference to this object and reads it on each request, so the later
    // change to `timeoutMs` takes effect. `attempts` is left at its default of 2, which makes the
    // single request below proof that there was no retry.
    const options = { baseUrl, apiKey: 'k', model: 'm', timeoutMs, cooldownMs: 60_000, clock: () => time.now };
    const paused = new LlmMaterialSource(options);
    answers = [answer];
    expect(await paused.write(request())).toBeUndefined();
    expect(received).toHaveLength(1);
    // The pause runs from 1,000,000 to 1,060,000. At 1,059,000 the source still returns without a
    // request; 2,000 later, at 1,061,000, it asks again.
    time.now += 59_000;
    expect(await paused.write(request())).toBeUndefined();
    expect(received).toHaveLength(1);
    time.now += 2_000;
    // The answer after the pause is not the one under test: a loaded machine may take its time.
    options.timeoutMs = undefined;
    answers = [material(GOOD)];
    expect((await paused.write(request()))?.englishText).toBe(GOOD);
    expect(received).toHaveLength(2);
  });

  it.each([
    ['i', '**I**'],
    ['monday', '**Monday**'],
  ])('asks for %s marked as English writes it', (word, marked) => {
    // The request carries the word in lower case, and the prompt has to show its usual spelling.
    expect(buildPrompt({ ...request(), word }).user).toContain(`mark it as ${marked}`);
  });

  it('uses a good second answer after a bad first one', async () => {
    // The first answer is a valid completion whose content is not JSON, so it uses up an attempt
    // without pausing the source.
    answers = [completion('not json'), material(GOOD)];
    expect((await source().write(request()))?.englishText).toBe(GOOD);
  });
});

describe('parseMaterialAnswer', () => {
  // Covers trimming of both texts, a code fence around the JSON, a field of the wrong type, and an
  // array in place of the object.
  it.each([
    ['{"englishText": " A **b**. ", "chineseText": "乙。"}', { englishText: 'A **b**.', chineseText: '乙。' }],
    ['```json\n{"englishText": "A **b**.", "chineseText": "乙。"}\n```', { englishText: 'A **b**.', chineseText: '乙。' }],
    ['{"englishText": 1, "chineseText": "乙"}', undefined],
    ['[]', undefined],
  ])('%j', (content, expected) => {
    expect(parseMaterialAnswer(content)).toEqual(expected);
  });
});
