/*
 * Hands out a learning material for a word at the learner's level and records its use. When the
 * plugin is registered it builds one list of text sources and gives it to a single
 * MaterialService, which both routes share. A normal request is recorded at once; a preloaded text
 * is recorded only when the client later reports it through the usage route.
 */
import type { FastifyPluginAsync } from 'fastify';
import { join } from 'node:path';
import { z } from 'zod';
import { BankMaterialSource } from '../content/bank_material_source.js';
import { HandwrittenMaterialSource } from '../content/handwritten_material_source.js';
import { LlmMaterialSource } from '../content/llm_material_source.js';
import type { MaterialSource } from '../content/material_source.js';
import { MaterialService } from '../content/material_service.js';
import { SentenceBank } from '../content/sentence_bank.js';
import { TemplateMaterialSource } from '../content/template_material_source.js';
import { requireUser, userOf } from '../http/auth.js';
import { notFound, ok } from '../http/envelope.js';
import { idText, parseInput } from '../http/validation.js';
import { SERVER_PACKAGE_DIR } from '../settings.js';
import { findPreferences } from '../store/preferences.js';
import type { MaterialRow } from '../store/materials.js';

/**
 * Built from the package folder, so the file is found whatever folder the server is started from.
 */
export const HANDWRITTEN_MATERIALS_FILE = join(SERVER_PACKAGE_DIR, 'data/materials/handwritten.json');
export const SENTENCE_BANK_DIR = join(SERVER_PACKAGE_DIR, 'data/sentences');
/**
 * Used while a learner has no preference row; it equals the difficulty that initialising the
 * preferences stores.
 */
const DEFAULT_DIFFICULTY = 1.0;

/**
 * A missing flag counts as false, so a body with only a wordId is a real use and gets recorded.
 */
const materialRequestSchema = z.object({
  wordId: idText,
  isPreload: z.boolean().optional(),
  isDemo: z.boolean().optional(),
});

const usageRecordSchema = z.object({ materialId: idText });

function materialJson(row: MaterialRow, word: string) {
  return { _id: String(row.id), word, englishText: row.english_text, chineseText: row.chinese_text, difficulty: row.difficulty };
}

/** Learning materials: one for a word at the learner's level, and records of their use. */
export const materialRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app;
  const sources: MaterialSource[] = [];
  // All three settings are needed; if one is missing, texts come from the local sources alone.
  if (settings.llmBaseUrl && settings.llmApiKey && settings.llmModel) {
    sources.push(
      new LlmMaterialSource({
        baseUrl: settings.llmBaseUrl,
        apiKey: settings.llmApiKey,
        model: settings.llmModel,
        onProblem: (problem) => app.log.warn(problem),
      }),
    );
  }
  // Entries that cannot be used are logged and left out.
  const handwritten = HandwrittenMaterialSource.fromFile(HANDWRITTEN_MATERIALS_FILE, (problem) =>
    app.log.warn(`hand-written material left out: ${problem}`),
  );
  const bank = SentenceBank.fromDirectory(SENTENCE_BANK_DIR, (problem) => app.log.warn(`example sentence left out: ${problem}`));
  // The order matters: hand-written texts come before the sentence bank and the templates, and the
  // model, when configured, stands ahead of them all.
  sources.push(handwritten, new BankMaterialSource(bank), new TemplateMaterialSource());
  const service = new MaterialService({ db: app.db, sources, clock: app.clock, onProblem: (problem) => app.log.warn(problem) });

  app.addHook('preHandler', requireUser);

  app.post('/learning-materials/materials', async (request) => {
    const body = parseInput(materialRequestSchema, request.body);
    const user = userOf(request);
    const word = app.words.byWordId(Number(body.wordId));
    if (!word) throw notFound('单词不存在', `no word with id ${body.wordId}`);
    const difficulty = (await findPreferences(app.db, user.id))?.current_difficulty ?? DEFAULT_DIFFICULTY;
    // A preload may never be played and a demo is no study, so neither counts: isPreload true
    // gives record false, and the usage route has to follow.
    const record = !body.isPreload && !body.isDemo;
    const material = await service.materialFor(user.id, word, difficulty, record);
    return ok(materialJson(material, word.word));
  });

  app.post('/learning-materials/usage-record', async (request) => {
    const body = parseInput(usageRecordSchema, request.body);
    const material = await service.recordUse(userOf(request).id, Number(body.materialId));
    // An empty result means that the id matched no material.
    if (!material) throw notFound('学习材料不存在', `no material with id ${body.materialId}`);
    return ok(undefined, '使用记录已保存');
  });
};
