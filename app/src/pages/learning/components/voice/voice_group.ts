/*
 * Turns the voices the backend offers, keyed by region, into a fixed catalogue of male and female
 * pairs, and supplies the words and flags used to show them. Conversion walks the catalogue rather
 * than the backend's list, so the catalogue decides both what can be offered and in which order.
 * The display helpers work separately: one needs only a stored male voice id, the other a group's
 * category and label.
 */
import type { Voice } from '../../../../models/voice';

/** One offered pair of voices. */
export class VoiceGroup {
  constructor(
    readonly id: string,
    readonly category: string,
    readonly label: string,
    readonly maleVoice: Voice,
    readonly femaleVoice: Voice,
    readonly isDefault: boolean = false,
  ) {}

  /**
   * Both ids must match in their own roles; sharing one voice with the pair is not enough.
   */
  matches(maleVoiceId: string, femaleVoiceId: string): boolean {
    return this.maleVoice.id === maleVoiceId && this.femaleVoice.id === femaleVoiceId;
  }
}

/**
 * These strings are also keys: _getFormattedLabel switches on them and the voice sheet filters and
 * orders its rows by them.
 */
export const US_CATEGORY = '美式发音';
export const GB_CATEGORY = '英式发音';
export const OTHER_CATEGORY = '其他发音';

/** The catalogue of pairs, in the order the sheet offers them. */
const CATALOGUE: readonly (readonly [id: string, region: string, category: string, label: string, male: string, female: string])[] = [
  ['us_friendly', 'en_US', US_CATEGORY, '标准(默认)', 'en-US-BrianNeural', 'en-US-EmmaNeural'],
  ['us_warm', 'en_US', US_CATEGORY, '亲切随和', 'en-US-AndrewNeural', 'en-US-AvaNeural'],
  ['us_professional', 'en_US', US_CATEGORY, '正式场合', 'en-US-ChristopherNeural', 'en-US-AriaNeural'],
  ['gb_friendly', 'en_GB', GB_CATEGORY, '标准', 'en-GB-RyanNeural', 'en-GB-SoniaNeural'],
  ['gb_gentle', 'en_GB', GB_CATEGORY, '温柔友好', 'en-GB-ThomasNeural', 'en-GB-LibbyNeural'],
  ['au_accent', 'en_Other', OTHER_CATEGORY, '澳洲口音', 'en-AU-WilliamNeural', 'en-AU-NatashaNeural'],
  ['ca_accent', 'en_Other', OTHER_CATEGORY, '加拿大口音', 'en-CA-LiamNeural', 'en-CA-ClaraNeural'],
  ['ie_accent', 'en_Other', OTHER_CATEGORY, '爱尔兰口音', 'en-IE-ConnorNeural', 'en-IE-EmilyNeural'],
  ['in_accent', 'en_Other', OTHER_CATEGORY, '印度口音', 'en-IN-PrabhatNeural', 'en-IN-NeerjaNeural'],
  ['hk_accent', 'en_Other', OTHER_CATEGORY, '中国香港口音', 'en-HK-SamNeural', 'en-HK-YanNeural'],
  ['nz_accent', 'en_Other', OTHER_CATEGORY, '新西兰口音', 'en-NZ-MitchellNeural', 'en-NZ-MollyNeural'],
  ['ph_accent', 'en_Other', OTHER_CATEGORY, '菲律宾口音', 'en-PH-JamesNeural', 'en-PH-RosaNeural'],
  ['sg_accent', 'en_Other', OTHER_CATEGORY, '新加坡口音', 'en-SG-WayneNeural', 'en-SG-LunaNeural'],
];

/**
 * Has to equal an id in the catalogue, or no group would be marked as default.
 */
const DEFAULT_GROUP_ID = 'us_friendly';

function _findVoiceById(voices: readonly Voice[], id: string): Voice | undefined {
  return voices.find((voice) => voice.id === id);
}

export const VoiceGroupConverter = {
  /** The catalogue's pairs whose two voices the backend offers, in catalogue order. */
  convertFromVoices(voices: ReadonlyMap<string, readonly Voice[]>): VoiceGroup[] {
    const groups: VoiceGroup[] = [];
    for (const [id, region, category, label, maleId, femaleId] of CATALOGUE) {
      // A region missing from the map skips its pairs without an error.
      const list = voices.get(region);
      if (!list) continue;
      const male = _findVoiceById(list, maleId);
      const female = _findVoiceById(list, femaleId);
      // Half a pair is never offered. If en-US-EmmaNeural is missing, for instance, us_friendly is
      // left out although Brian is there.
      if (male && female) groups.push(new VoiceGroup(id, category, label, male, female, id === DEFAULT_GROUP_ID));
    }
    return groups;
  },

  // Gives undefined when the ids form no offered pair, for example two voices taken from different
  // pairs.
  findGroupByVoiceIds(groups: readonly VoiceGroup[], maleVoiceId: string, femaleVoiceId: string): VoiceGroup | undefined {
    return groups.find((group) => group.matches(maleVoiceId, femaleVoiceId));
  },

  // Falls back to the first group when the marked one was not built, and gives undefined only for
  // an empty list.
  getDefaultGroup(groups: readonly VoiceGroup[]): VoiceGroup | undefined {
    return groups.find((group) => group.isDefault) ?? groups[0];
  },
};

/**
 * The US and GB voices need exact entries because their regions have no prefix below. A new US or
 * GB pair without an entry here would show as 默认.
 */
const EXACT_NAMES: Readonly<Record<string, string>> = {
  'en-US-BrianNeural': '美音标准',
  'en-US-AndrewNeural': '美音亲切',
  'en-US-ChristopherNeural': '美音正式',
  'en-GB-RyanNeural': '英音标准',
  'en-GB-ThomasNeural': '英音温柔',
};

const REGION_NAMES: readonly (readonly [prefix: string, name: string])[] = [
  ['en-AU-', '澳大利亚'],
  ['en-CA-', '加拿大'],
  ['en-IE-', '爱尔兰'],
  ['en-IN-', '印度'],
  ['en-HK-', '中国香港'],
  ['en-NZ-', '新西兰'],
  ['en-PH-', '菲律宾'],
  ['en-SG-', '新加坡'],
];

/** The header's short name of the stored pair, from its male voice alone. */
export function _getVoiceDisplayText(maleVoice: string): string {
  // hasOwn keeps names inherited from Object.prototype, such as toString, from being taken for an
  // entry.
  if (Object.hasOwn(EXACT_NAMES, maleVoice)) return EXACT_NAMES[maleVoice];
  // en-HK-SamNeural is not an exact name but starts with en-HK-, so it reads 中国香港. en-US-GuyNeural
  // matches neither table and reads 默认.
  return REGION_NAMES.find(([prefix]) => maleVoice.startsWith(prefix))?.[1] ?? '默认';
}

/**
 * The words are looked for anywhere in a label and the first hit wins, so 中国香港口音 finds 香港. A new
 * accent needs its word here to get a flag.
 */
const COUNTRY_FLAGS: readonly (readonly [word: string, flag: string])[] = [
  ['澳洲', '🇦🇺'],
  ['加拿大', '🇨🇦'],
  ['爱尔兰', '🇮🇪'],
  ['印度', '🇮🇳'],
  ['香港', '🇭🇰'],
  ['新西兰', '🇳🇿'],
  ['菲律宾', '🇵🇭'],
  ['新加坡', '🇸🇬'],
];

export function _getCountryEmoji(label: string): string {
  return COUNTRY_FLAGS.find(([word]) => label.includes(word))?.[1] ?? '';
}

/** The row title split in its flag (drawn in the emoji font) and its text. */
export function _getFormattedLabel(group: Pick<VoiceGroup, 'category' | 'label'>): { flag: string; text: string } {
  // US and GB rows carry a fixed flag and an accent prefix, as in 英音 - 温柔友好. For the other accents
  // the label already names the place, so it stands alone and also selects the flag.
  switch (group.category) {
    case US_CATEGORY:
      return { flag: '🇺🇸', text: ` 美音 - ${group.label}` };
    case GB_CATEGORY:
      return { flag: '🇬🇧', text: ` 英音 - ${group.label}` };
    case OTHER_CATEGORY:
      return { flag: _getCountryEmoji(group.label), text: ` ${group.label}` };
    default:
      return { flag: '', text: ` ${group.label}` };
  }
}
