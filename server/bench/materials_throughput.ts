// Materials per second from the project's own content: the template and sentence-bank sources
// alone, and whole requests through the material service (choose, write, store, record) for a
// fresh learner.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BankMaterialSource } from '../src/content/bank_material_source.js';
import { HandwrittenMaterialSource } from '../src/content/handwritten_material_source.js';
import { LEVELS } from '../src/content/levels.js';
import { MaterialService } from '../src/content/material_service.js';
import { SentenceBank } from '../src/content/sentence_bank.js';
import { TemplateMaterialSource } from '../src/content/template_material_source.js';
import { loadWordList } from '../src/domain/word_list.js';
import { HANDWRITTEN_MATERIALS_FILE, SENTENCE_BANK_DIR } from '../src/routes/materials.js';
import { SERVER_PACKAGE_DIR } from '../src/settings.js';
import { openDatabase } from '../src/store/database.js';
import { findOrCreateDeviceUser } from '../src/store/users.js';

const shippedWords = join(SERVER_PACKAGE_DIR, 'data/words.json');
/**
 * The small fixture list stands in when data/words.json does not exist, so figures from two
 * machines compare only if both used the same list.
 */
const wordsFile = existsSync(shippedWords) ? shippedWords : join(SERVER_PACKAGE_DIR, 'test/fixtures/words.json');
const dataDir = mkdtempSync(join(tmpdir(), 'quillet-bench-materials-'));
const db = await openDatabase({ dataDir });
const words = await loadWordList(db, wordsFile);

const templates = new TemplateMaterialSource();
let count = 0;
let start = performance.now();
for (const row of words.rows) {
  for (const level of LEVELS) {
    // Every call gets its own empty set, so no earlier text restricts the source. Calls that yield
    // nothing are not counted, though their time is.
    if (await templates.write({ word: row.word, meaning: row.meaning, level, existing: new Set() })) count++;
  }
}
let seconds = (performance.now() - start) / 1000;
console.log(`template source: ${count} materials in ${seconds.toFixed(2)} s = ${Math.round(count / seconds)} materials/s`);

start = performance.now();
const bank = SentenceBank.fromDirectory(SENTENCE_BANK_DIR);
console.log(`sentence bank: ${bank.wordCount} words read in ${((performance.now() - start) / 1000).toFixed(2)} s`);
const bankSource = new BankMaterialSource(bank);
/**
 * Words without a short sentence are filtered out before the clock starts, so neither their
 * lookups nor their failed writes enter the rate.
 */
const banked = words.rows.filter((row) => bank.sentencesOf(row.word).short.length > 0);
count = 0;
start = performance.now();
// Five materials per word and level, each asked with the ones before it as the stored texts.
for (const row of banked) {
  for (const level of LEVELS) {
    const existing = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const text = await bankSource.write({ word: row.word, meaning: row.meaning, level, existing });
      // No text means the source has nothing new for this word and level beyond the existing ones,
      // so the remaining tries are skipped. The total can therefore be below five per word and
      // level.
      if (!text) break;
      existing.add(text.englishText);
      count++;
    }
  }
}
seconds = (performance.now() - start) / 1000;
console.log(`sentence-bank source: ${count} materials for ${banked.length} words in ${seconds.toFixed(2)} s = ${Math.round(count / seconds)} materials/s`);

/**
 * The bank and template sources are the instances built above, and the handwritten file is loaded
 * here, before the timer starts. Setup cost therefore stays out of the service figures.
 */
const service = new MaterialService({
  db,
  sources: [HandwrittenMaterialSource.fromFile(HANDWRITTEN_MATERIALS_FILE), bankSource, templates],
  clock: Date.now,
});
const user = await findOrCreateDeviceUser(db, 'bench-device', Date.now());
/**
 * At most 2,000 words with three requests each, so a full list gives 6,000 timed requests.
 */
const sample = words.rows.slice(0, Math.min(2000, words.rows.length));
count = 0;
start = performance.now();
for (const row of sample) {
  for (let i = 0; i < 3; i++) {
    await service.materialFor(user.id, row, 1.0, true);
    count++;
  }
}
seconds = (performance.now() - start) / 1000;
console.log(`material service, new materials written and stored: ${count} in ${seconds.toFixed(2)} s = ${Math.round(count / seconds)} materials/s`);

// The same words again for a second learner: every answer is a stored material.
const second = await findOrCreateDeviceUser(db, 'bench-device-2', Date.now());
start = performance.now();
// The loop makes exactly as many requests as the first learner's, so count is neither reset nor
// raised and still holds the right number for the rate below.
for (const row of sample) for (let i = 0; i < 3; i++) await service.materialFor(second.id, row, 1.0, true);
seconds = (performance.now() - start) / 1000;
console.log(`material service, stored materials reused: ${count} in ${seconds.toFixed(2)} s = ${Math.round(count / seconds)} materials/s`);

// The database lives inside dataDir, so it is closed before the folder is deleted.
await db.destroy();
rmSync(dataDir, { recursive: true, force: true });
