/*
 * Exercises the audio routes over HTTP against real test servers: synthesis, file delivery with
 * byte ranges, the voice list, and the cloud engine. One server with a default learner is shared
 * by most blocks, so clips made in one test stay in its cache folder for later ones. The load
 * tests start their own server with a short queue. The cloud tests run against a fake speech
 * service whose replies name the voice and whose counter shows how often something was really
 * spoken.
 */
import { once, EventEmitter } from 'node:events';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSpeechService, type SpeechService } from '../../test/support/speech_service.js';
import { startTestServer, type TestServer } from '../../test/test_server.js';
import { VOICE_CATALOGUE } from '../speech/voice_catalogue.js';
import { SPEECH_BUSY, SYNTHESIS_FAILED } from './audio.js';

/**
 * One day in milliseconds, used to move the test clock.
 */
const DAY_MS = 86_400_000;
// Long syntheses share the CPU with other suites: the time they take grows with the machine's load.
const SYNTHESIS_BUDGET_MS = 120_000;
/**
 * Shared by the blocks that do not start a server themselves. Tests that change preferences or
 * fill a learner's places create their own learner, so this token keeps the default voices and
 * stays free.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  // Two days is the age limit that the expiry test later passes by moving the clock three days.
  server = await startTestServer({ QUILLET_AUDIO_MAX_AGE_DAYS: '2' });
  token = await server.newLearner();
});
afterAll(() => server.close());

/**
 * Takes unknown so that tests can send wrong types. With undefined, JSON drops the field and the
 * body has no text at all.
 */
const generate = (text: unknown, as = token) => server.api('POST', '/audio/generate', { token: as, body: { text } });
/**
 * Sends no token and leaves the response unparsed, so tests can look at raw bytes and headers.
 */
const fetchAudio = (path: string, headers: Record<string, string> = {}) => fetch(server.url + '/api/v2.0.1' + path, { headers });

describe('POST /audio/generate', () => {
  it('answers a male and a female file below the API base that play without a token', async () => {
    const answer = await generate('The **station** is near.');
    expect(answer.status).toBe(200);
    const { maleAudio, femaleAudio } = answer.body.data;
    expect(maleAudio).toMatch(/^\/audio\/files\/[0-9a-f]{64}\.mp3$/);
    expect(femaleAudio).toMatch(/^\/audio\/files\/[0-9a-f]{64}\.mp3$/);
    // Text and key are the same for both, so the names can differ only through the voice.
    expect(maleAudio).not.toBe(femaleAudio);

    const file = await fetchAudio(maleAudio);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('audio/mpeg');
    expect(file.headers.get('cache-control')).toContain('max-age=31536000');
    expect(file.headers.get('accept-ranges')).toBe('bytes');
    // Compressing MP3 gains nothing and would break byte ranges.
    expect(file.headers.get('content-encoding')).toBeNull();
    const bytes = Buffer.from(await file.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(4000);
    // An MP3 frame starts with eleven set bits, which this mask keeps: 0xfff3 & 0xffe0 gives
    // 0xffe0. A file that began with an ID3 tag would fail, as its first two bytes are 0x4944.
    expect(bytes.readUInt16BE(0) & 0xffe0).toBe(0xffe0);
  });

  it('reads the text without its Markdown and reuses the cached file', async () => {
    const first = (await generate('I lost my **keys**.')).body.data;
    const plain = (await generate('I lost my keys.')).body.data;
    expect(plain).toEqual(first);

    // A stored file is served as it is: no synthesis runs again for the same text and voice.
    const name = first.maleAudio.split('/').pop();
    // Overwrites the clip with a marker. A second synthesis would replace it with audio, so
    // reading the marker back proves that the stored file was used.
    writeFileSync(join(server.settings.dataDir, 'audio', name), 'cached');
    expect((await generate('I lost my **keys**.')).body.data).toEqual(first);
    expect(await (await fetchAudio(first.maleAudio)).text()).toBe('cached');
  });

  it('speaks in the voices of the learner’s preferences', async () => {
    // A learner of its own, because the preferences set below would otherwise change the voices
    // for later tests that use the shared token.
    const learner = await server.newLearner();
    const before = (await generate('Good morning.', learner)).body.data;
    await server.api('PUT', '/preferences', { token: learner, body: { maleVoice: 'en-GB-RyanNeural', femaleVoice: 'en-GB-SoniaNeural' } });
    const after = (await generate('Good morning.', learner)).body.data;
    expect(after.maleAudio).not.toBe(before.maleAudio);
    expect(after.femaleAudio).not.toBe(before.femaleAudio);
  });

  it.each([
    ['no text', undefined],
    ['a number', 42],
    ['only Markdown', '** **'],
    ['too long a text', 'word '.repeat(1000)],
    ['a text just over the spoken length', `${'word '.repeat(240)}**extra**`],
  ])('refuses %s', async (_case, text) => {
    // The cases fail at different points. Missing text and a number fail the schema, while '** **'
    // has the one character the schema asks for and is refused only once stripping the Markdown
    // leaves nothing to speak.
    const answer = await generate(text);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('请求参数错误');
  });

  it('needs a signed-in learner', async () => {
    expect((await server.api('POST', '/audio/generate', { body: { text: 'hello' } })).status).toBe(401);
  });

  it('answers 429 to a learner with too many syntheses waiting, and serves other learners', { timeout: SYNTHESIS_BUDGET_MS }, async () => {
    const busy = await server.newLearner();
    // Twelve different texts, so none can be answered from another's file. Each request takes one
    // of the learner's eight places, although it needs two syntheses.
    const texts = Array.from({ length: 12 }, (_, i) => `Request number ${i + 1} keeps the speech engine busy.`);
    // The other request uses the shared token, so it counts against a different learner and must
    // get through while this one is at the limit.
    const [answers, other] = await Promise.all([Promise.all(texts.map((text) => generate(text, busy))), generate('Somebody else is waiting too.')]);
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(0);
    // At least eight rather than exactly eight: a request that finishes early frees its place, and
    // a late one of the twelve may still take it.
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(8);
    expect(answers.find((answer) => answer.status === 429)?.body).toMatchObject({ success: false, message: '请求过于频繁，请稍后再试' });
    expect(other.status).toBe(200);
    // Once the work is done the learner is served again.
    expect((await generate(texts[11], busy)).status).toBe(200);
  });
});

// Runs on a server that lets only one job wait per worker, so a handful of requests is enough to
// fill the queue.
describe('POST /audio/generate under load', { timeout: SYNTHESIS_BUDGET_MS }, () => {
  let loaded: TestServer;
  // Uses the learner's token as the event name, so a test can wait for one particular learner's
  // request.
  const arrivals = new EventEmitter();
  /** Resolves once the learner's next request has reached its route. */
  const arrival = (learner: string) => once(arrivals, learner);
  beforeAll(async () => {
    loaded = await startTestServer({ QUILLET_SPEECH_WAITING_PER_WORKER: '1' }, undefined, (app) =>
      app.addHook('preHandler', async (request) => {
        arrivals.emit(request.headers.authorization?.replace('Bearer ', '') ?? '');
      }),
    );
  });
  afterAll(() => loaded.close(), SYNTHESIS_BUDGET_MS);

  // Calls fetch directly because one test has to abort the request through its signal.
  const ask = (learner: string, text: string, signal?: AbortSignal) => fetch(`${loaded.url}/api/v2.0.1/audio/generate`, {
    method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${learner}` }, body: JSON.stringify({ text }), signal,
  });
  // The number makes each learner's text different, so no request is served from another's clip.
  // One sentence is 80 characters for a single digit, 400 after repeating.
  const long = (n: number) => `Learner ${n} asks for a text long enough to keep a speech worker busy for a while. `.repeat(5);
  const audioFiles = () => readdirSync(join(loaded.settings.dataDir, 'audio')).length;

  it('answers 503 at once beyond the waiting jobs the workers can take, and serves again later', async () => {
    // One request per learner keeps everyone far below the limit of eight places, so the refusals
    // can only come from the full queue.
    const learners = await Promise.all(Array.from({ length: 5 }, () => loaded.newLearner()));
    const started = Date.now();
    // The time is taken when the response headers arrive, before the body is read.
    const answers = learners.map((learner, n) => ask(learner, long(n)).then(async (answer) => ({ status: answer.status, ms: Date.now() - started, body: await answer.json() })));
    const settled = await Promise.all(answers);
    // The two workers speak the first pair, the second pair waits, the rest is refused.
    expect(settled.map((answer) => answer.status).sort()).toEqual([200, 200, 503, 503, 503]);
    for (const refused of settled.filter((answer) => answer.status === 503)) {
      expect(refused.body).toMatchObject({ success: false, message: SPEECH_BUSY, error: { code: 503 } });
      // At once, where an admitted pair takes seconds.
      expect(refused.ms).toBeLessThan(2000);
    }
    // Succeeds whether this learner was refused before, and the clip is made now, or was admitted,
    // and the clip comes from the cache.
    expect((await ask(learners[4], long(4))).status).toBe(200);
  });

  it('drops the waiting synthesis of a request its client closed', async () => {
    const [first, second] = await Promise.all([loaded.newLearner(), loaded.newLearner()]);
    // Counted before either request, so the final count shows exactly what the two of them added.
    const before = audioFiles();
    // The listener has to exist before the request is sent, or the event could fire unheard and
    // the wait would never end.
    const busyArrived = arrival(first);
    const busy = ask(first, long(10));
    // The first learner must arrive first: this pair of voices takes both workers, which leaves
    // the second pair waiting in the queue.
    await busyArrived;
    const leaving = new AbortController();
    const leftArrived = arrival(second);
    const left = ask(second, long(11), leaving.signal);
    await leftArrived;
    // Aborting closes the connection, which the route sees through its client-gone signal and
    // passes on to the speech jobs.
    leaving.abort();
    await expect(left).rejects.toThrow();
    expect((await busy).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Only the first learner's male and female files may be new. Had the second pair been spoken
    // as well, the count would reach before + 4.
    expect(audioFiles()).toBe(before + 2);
  });
});

describe('GET /audio/files/:name', () => {
  // Set once from a single clip. The size comes from a full download and is the reference for the
  // range arithmetic below.
  let path: string;
  let size: number;

  beforeAll(async () => {
    path = (await generate('Ranges let a player seek.')).body.data.femaleAudio;
    size = (await (await fetchAudio(path)).arrayBuffer()).byteLength;
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=-50', -50, -1],
  ])('serves the range %s', async (range, start, end) => {
    const whole = Buffer.from(await (await fetchAudio(path)).arrayBuffer());
    const answer = await fetchAudio(path, { range });
    expect(answer.status).toBe(206);
    // A negative start counts back from the end, and an end of -1 means the last byte. For a file
    // of 5000 bytes, 'bytes=-50' gives 4950 to 4999.
    const first = start < 0 ? size + start : start;
    const last = end < 0 ? size - 1 : end;
    expect(answer.headers.get('content-range')).toBe(`bytes ${first}-${last}/${size}`);
    // Content-Range includes its last byte but subarray stops before its end, hence the + 1: 0-99
    // is 100 bytes.
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(whole.subarray(first, last + 1));
  });

  it.each(['bytes=0-1,5-6', 'items=0-10', 'bytes=-'])('serves the whole file for the unsupported range %s', async (range) => {
    // Several ranges, another unit, or neither number given: parseRange returns undefined for
    // these, and the header is ignored instead of refused.
    const answer = await fetchAudio(path, { range });
    expect(answer.status).toBe(200);
    expect((await answer.arrayBuffer()).byteLength).toBe(size);
  });

  it('refuses a range beyond the file with 416', async () => {
    const answer = await fetchAudio(path, { range: `bytes=${size + 10}-` });
    expect(answer.status).toBe(416);
    // A 416 has no range to report, so the header carries an asterisk and the real size, from
    // which a player can correct its request.
    expect(answer.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it.each([
    '..%2Faudio.key',
    '..%2F..%2Fquillet.sqlite',
    'AUDIO.MP3',
    `${'a'.repeat(64)}.wav`,
    `${'A'.repeat(64)}.mp3`,
    `${'a'.repeat(63)}.mp3`,
    `${'a'.repeat(64)}.mp3%00.txt`,
  ])('refuses the crafted name %s', async (name) => {
    // The slashes are encoded because fetch would resolve a plain '../' itself before sending, and
    // the route would never see it.
    const answer = await fetchAudio(`/audio/files/${name}`);
    // Either status is accepted, since a name may be turned down by the router or by the name
    // check. The JSON type below shows that no file content was sent.
    expect([400, 404]).toContain(answer.status);
    expect(answer.headers.get('content-type')).toContain('application/json');
  });

  it('answers 404 for a well-formed name that was never made', async () => {
    // Has the right shape, so it passes the name check and reaches the cache lookup, unlike the
    // names above.
    expect((await fetchAudio(`/audio/files/${'0'.repeat(64)}.mp3`)).status).toBe(404);
  });

  it('answers 404 once a file has not been used for longer than the maximum age', async () => {
    const old = (await generate('This file grows old.')).body.data.maleAudio;
    expect((await fetchAudio(old)).status).toBe(200);
    // Three days is beyond the two-day limit. The whole shared server lives by this clock, so the
    // finally block must turn it back even when an expectation fails.
    server.time.now += 3 * DAY_MS;
    try {
      expect((await fetchAudio(old)).status).toBe(404);
      // Asking again makes it anew.
      const again = (await generate('This file grows old.')).body.data.maleAudio;
      expect(again).toBe(old);
      expect((await fetchAudio(again)).status).toBe(200);
    } finally {
      server.time.now -= 3 * DAY_MS;
    }
  });
});

describe('GET /audio/voices', () => {
  it('lists every catalogue voice by accent group, without a token', async () => {
    const answer = await server.api('GET', '/audio/voices');
    expect(answer.status).toBe(200);
    const data = answer.body.data;
    expect(Object.keys(data)).toEqual(['en_US', 'en_GB', 'en_Other']);
    const listed = Object.values(data).flat() as { id: string; gender: string; label: string }[];
    // Compares order as well as content: the catalogue has to keep its en_US voices first, then
    // en_GB, then the others, or this fails.
    expect(listed.map((voice) => voice.id)).toEqual(VOICE_CATALOGUE.map((voice) => voice.id));
    expect(data.en_US[0]).toEqual({ id: 'en-US-BrianNeural', gender: 'male', label: expect.any(String) });
    expect(data.en_Other.every((voice: { id: string }) => !voice.id.startsWith('en-US') && !voice.id.startsWith('en-GB'))).toBe(true);
  });
});

describe('the audio cache folder', () => {
  it('holds only hash-named MP3 files', async () => {
    // Reads what the earlier tests left on the shared server, so it has to run after them.
    const files = readdirSync(join(server.settings.dataDir, 'audio'));
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(file).toMatch(/^[0-9a-f]{64}\.mp3$/);
  });
});

describe('with the cloud speech engine', () => {
  let speechApi: SpeechService;
  let cloud: TestServer;
  // Read by the fake service on each call, so a test can switch it to failure while the servers
  // keep running.
  let failing = false;
  let spoken = 0;

  beforeAll(async () => {
    speechApi = await startSpeechService((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      // Answers once the whole body is in, because the voice name is read from it. A failed call
      // returns before the counter, so spoken counts only delivered clips, one per voice.
      request.on('end', () => {
        if (failing) return response.writeHead(500).end();
        spoken++;
        const voice = /<voice name="([^"]+)">/.exec(body)?.[1];
        response.writeHead(200, { 'content-type': 'audio/mpeg' }).end(`mp3 of ${voice}`);
      });
    });
    cloud = await startTestServer({ QUILLET_SPEECH_ENGINE: 'cloud' });
  });
  afterAll(async () => {
    // The server goes first, so the service it calls is still there while it shuts down.
    await cloud.close();
    await speechApi.close();
  });

  it('serves what the service spoke, in the learner’s voices', async () => {
    const learner = await cloud.newLearner();
    const { maleAudio, femaleAudio } = (await cloud.api('POST', '/audio/generate', { token: learner, body: { text: 'Hello **there**.' } })).body.data;
    expect(await (await fetch(`${cloud.url}/api/v2.0.1${maleAudio}`)).text()).toBe('mp3 of en-US-BrianNeural');
    expect(await (await fetch(`${cloud.url}/api/v2.0.1${femaleAudio}`)).text()).toBe('mp3 of en-US-EmmaNeural');
  });

  it('answers 503 with a clear message when the service fails', async () => {
    failing = true;
    const learner = await cloud.newLearner();
    const answer = await cloud.api('POST', '/audio/generate', { token: learner, body: { text: 'Not spoken.' } });
    // Reset before the expectations, so a failing one cannot leave the service broken for the
    // tests that follow.
    failing = false;
    expect(answer.status).toBe(503);
    expect(answer.body).toMatchObject({ success: false, message: SYNTHESIS_FAILED });
  });

  describe('two servers on one audio folder', () => {
    let audioDir: string;
    let servers: TestServer[];
    beforeAll(async () => {
      audioDir = mkdtempSync(join(tmpdir(), 'quillet-shared-audio-'));
      // The shared key matters as much as the shared folder: file names depend on it, and with
      // different keys the servers would not recognise each other's clips.
      const shared = { QUILLET_SPEECH_ENGINE: 'cloud', QUILLET_AUDIO_DIR: audioDir, QUILLET_AUDIO_KEY: 'k'.repeat(40) };
      servers = await Promise.all([startTestServer(shared), startTestServer(shared)]);
    });
    afterAll(async () => {
      await Promise.all(servers.map((each) => each.close()));
      rmSync(audioDir, { recursive: true, force: true });
    });

    const make = async (on: TestServer, text: string) => {
      const answer = await on.api('POST', '/audio/generate', { token: await on.newLearner(), body: { text } });
      expect(answer.status).toBe(200);
      return answer.body.data as { maleAudio: string; femaleAudio: string };
    };
    const status = async (on: TestServer, path: string) => {
      const answer = await fetch(`${on.url}/api/v2.0.1${path}`);
      // Reads the body to the end so that the connection is released, although only the status is
      // wanted.
      await answer.arrayBuffer();
      return answer.status;
    };

    it('speak a clip once, serve it from either, and make again what the other evicted', async () => {
      // The counter also holds clips from earlier tests, so only the difference from here is
      // checked.
      const before = spoken;
      const [a, b] = servers;
      const made = await make(a, 'One clip for both.');
      expect(await make(b, 'One clip for both.')).toEqual(made);
      // One male and one female clip, both spoken for the first server; the second found them in
      // the folder.
      expect(spoken - before).toBe(2);
      expect(await status(b, made.maleAudio)).toBe(200);

      // Stands in for an eviction by the other server. Only the male clip goes, so making the pair
      // again costs one synthesis and the total below is 3, not 4.
      rmSync(join(audioDir, made.maleAudio.split('/').pop()!));
      expect([await status(a, made.maleAudio), await status(b, made.maleAudio)]).toEqual([404, 404]);
      expect(await make(b, 'One clip for both.')).toEqual(made);
      expect(await status(a, made.maleAudio)).toBe(200);
      expect(await make(a, 'One clip for both.')).toEqual(made);
      expect(spoken - before).toBe(3);
      // Exactly the two clips remain, so neither server left a temporary or duplicate file behind.
      expect(readdirSync(audioDir).sort()).toEqual([made.maleAudio, made.femaleAudio].map((path) => path.split('/').pop()).sort());
    });
  });
});
