import type { LearningMaterial } from '../models/learning_material';
import type { AudioService, GeneratedAudio } from '../services/audio_service';
import type { LearningMaterialService } from '../services/learning_material_service';

/** The "maleAudio" and "femaleAudio" URLs of a material. */
export type AudioUrls = GeneratedAudio;

export interface MaterialAudio {
  readonly material: LearningMaterial;
  readonly audioUrls: AudioUrls;
}

export interface MaterialAudioOptions {
  readonly isPreload: boolean;
  /** A material already held: only its audio is generated. */
  readonly material?: LearningMaterial;
  /** Asked after each backend answer; false ends the sequence quietly with nothing. */
  readonly proceed?: () => boolean;
  /** The material is known while its audio is still being generated. */
  readonly onMaterial?: (material: LearningMaterial) => void;
  /** The failure texts, given the backend's message (which may be absent). */
  readonly materialFailure?: (message: string | undefined) => string;
  readonly audioFailure?: (message: string | undefined) => string;
}

const defaultMaterialFailure = (message: string | undefined): string => message || '获取学习材料失败';
const defaultAudioFailure = (message: string | undefined): string => message || '生成音频失败';

/**
 * Gets a material for the word, then generates its audio in both voices. Raises with the
 * failure texts; yields undefined when `proceed` said to stop.
 */
export async function loadMaterialAudio(
  learningMaterialService: LearningMaterialService,
  audioService: AudioService,
  wordId: string,
  {
    isPreload,
    material: held,
    proceed = () => true,
    onMaterial,
    materialFailure = defaultMaterialFailure,
    audioFailure = defaultAudioFailure,
  }: MaterialAudioOptions,
): Promise<MaterialAudio | undefined> {
  let material = held;
  if (!material) {
    const response = await learningMaterialService.getMaterial(wordId, { isPreload });
    if (!proceed()) return undefined;
    if (!response.success || !response.data) throw new Error(materialFailure(response.message), { cause: response.error });
    material = response.data;
    onMaterial?.(material);
  }
  const audioUrls = await generateMaterialAudio(audioService, material, audioFailure);
  if (!proceed()) return undefined;
  return { material, audioUrls };
}

/** The material's audio in both voices; raises with `audioFailure` of the backend's message. */
export async function generateMaterialAudio(
  audioService: AudioService,
  material: LearningMaterial,
  audioFailure: (message: string | undefined) => string = defaultAudioFailure,
): Promise<AudioUrls> {
  const audio = await audioService.generateAudio(material.englishText);
  if (!audio.success || !audio.data) throw new Error(audioFailure(audio.message), { cause: audio.error });
  return audio.data;
}

/** The first line of an error's text, as the preloading logs it. */
export function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0];
}
