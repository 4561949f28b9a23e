/*
 * Runs CloudSpeechEngine against a local HTTP server, so real requests and replies are checked
 * without the outside service. The server records each request once its body is complete and then
 * passes it to handle, which a test sets before it calls the engine. The record is emptied before
 * each test, so its length shows whether the engine sent anything. The last group checks which
 * engine createSpeechEngine builds from given settings and which settings are refused.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { CloudSpeechEngine } from './cloud_speech_engine.js';
import { EspeakEngine } from './espeak_engine.js';
import { SpeechEngineError } from './speech_engine.js';
import { createSpeechEngine } from './speech_engines.js';
import { VOICE_CATALOGUE } from './voice_catalogue.js';

// A stand-in for the speech service's REST API.
let server: Server;
let endpoint: string;
let handle: (request: IncomingMessage, body: string, response: ServerResponse) => void;
const requests: { headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      requests.push({ headers: request.headers, body });
      handle(request, body, response);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/cognitiveservices/v1`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  requests.length = 0;
});

const engine = (timeoutMs = 2000) => new CloudSpeechEngine({ endpoint, apiKey: 'secret-key', timeoutMs });

describe('CloudSpeechEngine', () => {
  it('sends the text as escaped SSML in the catalogue voice and returns the audio', async () => {
    // The engine hands the bytes on without parsing them, so four are enough.
    handle = (_request, _body, response) => response.writeHead(200, { 'content-type': 'audio/mpeg' }).end(Buffer.from([0xff, 0xf3, 1, 2]));
    const audio = await engine().synthesize('Tom & "Jerry" <run>', 'en-AU-NatashaNeural');
    expect(audio).toEqual(Buffer.from([0xff, 0xf3, 1, 2]));
    const [sent] = requests;
    expect(sent.headers['content-type']).toBe('application/ssml+xml');
    expect(sent.headers['ocp-apim-subscription-key']).toBe('secret-key');
    expect(sent.headers['x-microsoft-outputformat']).toMatch(/mp3$/);
    expect(sent.body).toContain('xml:lang="en-AU"');
    expect(sent.body).toContain('<voice name="en-AU-NatashaNeural">Tom &amp; &quot;Jerry&quot; &lt;run&gt;</voice>');
  });

  it.each([
    ['an error status', (response: ServerResponse) => response.writeHead(401).end('denied'), /answered 401/],
    ['an empty answer', (response: ServerResponse) => response.writeHead(200).end(), /no usable audio/],
    ['no answer in time', () => undefined, /unreachable/],
  ])('fails with a speech engine error on %s', async (_case, reply, message) => {
    handle = (_request, _body, response) => reply(response);
    // The 300 ms limit ends the case whose reply function does nothing and leaves the request
    // open.
    const failure = engine(300).synthesize('hello', 'en-US-BrianNeural');
    // Both expectations look at the same promise, so the engine is called once per case.
    await expect(failure).rejects.toBeInstanceOf(SpeechEngineError);
    await expect(failure).rejects.toThrow(message);
  });

  it('speaks every catalogue voice and refuses others without a request', async () => {
    expect(engine().voiceIds()).toEqual(VOICE_CATALOGUE.map((voice) => voice.id));
    // The voice lookup fails before fetch is reached, which is why no request is recorded.
    await expect(engine().synthesize('hello', 'de-DE-KatjaNeural')).rejects.toBeInstanceOf(SpeechEngineError);
    expect(requests).toHaveLength(0);
  });
});

describe('createSpeechEngine', () => {
  it('builds the engine the settings name', () => {
    // The EspeakEngine constructor starts no worker; that happens with the first job, so no thread
    // is left to close here.
    expect(createSpeechEngine(loadSettings({}), {})).toBeInstanceOf(EspeakEngine);
    const cloud = createSpeechEngine(loadSettings({ QUILLET_SPEECH_ENGINE: 'cloud' }), {
      QUILLET_CLOUD_SPEECH_URL: endpoint,
      QUILLET_CLOUD_SPEECH_KEY: 'k',
    });
    expect(cloud).toBeInstanceOf(CloudSpeechEngine);
  });

  it.each([
    ['an unknown engine', { QUILLET_SPEECH_ENGINE: 'robot' }, {}],
    ['the cloud engine without a key', { QUILLET_SPEECH_ENGINE: 'cloud' }, { QUILLET_CLOUD_SPEECH_URL: 'https://speech.example.com/v1' }],
    ['the cloud engine with a bad URL', { QUILLET_SPEECH_ENGINE: 'cloud' }, { QUILLET_CLOUD_SPEECH_URL: 'file:///etc/passwd', QUILLET_CLOUD_SPEECH_KEY: 'k' }],
  ])('refuses %s', (_case, env, engineEnv) => {
    // loadSettings runs inside the closure, so an error from either function counts, as long as
    // its message contains the QUILLET_ prefix.
    expect(() => createSpeechEngine(loadSettings(env), engineEnv)).toThrow(/QUILLET_/);
  });
});
